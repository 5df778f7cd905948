import { render, screen } from '@testing-library/react-native';

import { HavenlyApp } from '@/main';

it('shows the app name on the root screen', async () => {
  await render(<HavenlyApp />);
  expect(screen.getByRole('header', { name: 'Havenly' })).toBeTruthy();
});
