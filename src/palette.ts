// Every colour the app draws with, read by the theme and the views alike. Text colours meet
// 4.5 : 1 on the grounds they are drawn on, but for the design's accent pairs (white on the
// accent, the accent on white), the known exceptions the README lists.

/** The brand accent; every selected or active state uses it. */
export const accent = '#EA580C';
/**
 * The accent darkened for text on tinted or grey grounds, where the accent itself falls under
 * 4.5 : 1 (on white it stays, a known exception).
 */
export const accentText = '#C2410C';
/** Pale accent that fills image placeholders. */
export const accentTint = '#FFF1EA';
export const white = '#FFFFFF';
/** Shown while a network image loads. */
export const imageLoading = '#EFEFEF';
export const pageBackground = '#F5F5F7';
export const appBarForeground = '#1D1D1F';
export const savedHeart = '#E0245E';
// Material's red 800: red 700 (#D32F2F) falls under 4.5 : 1 on menu and error-box fills.
export const errorRed = '#C62828';
export const errorBoxBackground = '#FDECEA';
/**
 * Grey for secondary text: darker than Material's grey 600 (#757575), which falls under 4.5 : 1
 * on the app's pale greys.
 */
export const grey600 = '#666666';
/** Hairline border of unselected tiles and the add-photo tile. */
export const lineGrey = '#D8D8DC';
/** Text of the filter bar and its sheets. */
export const darkText = '#3A3A3C';
/** Body text of the listing page and its plain chips. */
export const bodyText = '#424242';
/** Text of the form's unselected segments. */
export const tileText = '#44434A';
export const fieldFill = '#F0F0F3';
export const toggleTrack = '#EFEFF2';
export const chipGrey = '#EEEEEE';
export const addTileFill = '#F3F3F5';
export const activeGreen = '#15803D';
/** Listing types on the map: sale is the accent. */
export const rentColor = '#0EA5E9';
export const leaseColor = '#0D9488';
/**
 * The rent and lease colours deepened for the texts of a map preview (its badge's ground, its
 * price), where the pins' own colours fall under 4.5 : 1 with white.
 */
export const rentText = '#0369A1';
export const leaseText = '#0F766E';
export const mapBackground = '#E0E0E0';
export const mapControlText = '#333333';
export const shadow = '#000000';
export const ripple = 'rgba(0,0,0,0.08)';
export const cardBorder = 'rgba(0,0,0,0.05)';
export const hairline = 'rgba(0,0,0,0.12)';
export const counterBackground = 'rgba(0,0,0,0.55)';
export const arrowDisc = 'rgba(255,255,255,0.9)';
/** The dark disc behind a white heart drawn over a photo, and a pin's shadow. */
export const overlayDisc = 'rgba(0,0,0,0.35)';
export const removeDisc = 'rgba(0,0,0,0.54)';
