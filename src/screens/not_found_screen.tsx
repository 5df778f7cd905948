import { usePageTitle } from './page_title';
import { GoneMessage } from './listing_by_address';

/** An address no page has, such as a mistyped or outdated link. */
export function NotFoundScreen() {
  usePageTitle('Page not found');
  return (
    <GoneMessage icon="map-marker-question-outline">There is no page at this address.</GoneMessage>
  );
}
