/**
 * The colours of every picture, clip and icon. The board, the arrows and the brand take the
 * theme's own colours (named beside each, as in `src/theme/theme.css`), so the art sits in
 * the app as if drawn for it; the person's skin, hair and clothes are ours.
 */
export const PALETTE = {
  /** --ion-color-light: the stage behind the person, lightening toward the top. */
  stageTop: '#f7faf8',
  stageBottom: '#e4ece6',
  /** A soft disc of light behind the person. */
  halo: '#ffffff',
  /** --tw-stage: shadows, and the dark of the brand. */
  ink: '#1f2328',
  /** --tw-stage-raised */
  inkRaised: '#3a3f47',
  /** --ion-color-medium */
  medium: '#5c6670',
  /** --tw-stage-line */
  line: '#8a929e',

  /** --ion-color-secondary (--tw-green-link): the board's deck. */
  deck: '#28a54c',
  /** --ion-color-secondary-tint: the deck's grip ring. */
  deckLight: '#3eae5e',
  /** --ion-color-primary: the deck's edge. */
  deckEdge: '#1e7b39',
  /** --ion-color-primary-shade */
  deckEdgeDark: '#1a6c32',
  /** --tw-green-signal: the board's light, and the brand's dot. */
  signal: '#3fe200',
  /** The pivot dome under the deck. */
  dome: '#5c6670',
  domeLight: '#6c757e',

  /** --tw-red: movement arrows and the ball. */
  arrow: '#ef473a',
  ball: '#ef473a',
  ballLight: '#ff7a6e',

  /** --tw-yellow (--ion-color-warning): the shirt. */
  shirt: '#ffc900',
  shirtShade: '#e0b100',
  /** Trousers: the stage's raised slate. */
  trousers: '#3a3f47',
  trousersShade: '#2b2f35',
  skin: '#e9b48f',
  skinShade: '#d39a74',
  hair: '#4a3226',
  shoe: '#ffffff',
  shoeShade: '#e6eaee',
  sole: '#8a929e',
  eye: '#1f2328',

  /** Props of the introduction. */
  battery: '#ffc900',
  batteryShade: '#e0b100',
  metal: '#c9d0d6',
  foam: '#b7c0c8',
  chair: '#a86f3c',
  chairShade: '#8a5a2f',
  phone: '#1f2328',
  screen: '#ffffff',
} as const;

export type Colour = string;

/** A colour mixed toward black (`amount` < 0) or white (> 0), for the far side of the person. */
export function shade(colour: Colour, amount: number): Colour {
  const value = Number.parseInt(colour.slice(1), 16);
  const channels = [(value >> 16) & 255, (value >> 8) & 255, value & 255].map((channel) =>
    Math.round(amount < 0 ? channel * (1 + amount) : channel + (255 - channel) * amount),
  );
  return `#${channels.map((channel) => channel.toString(16).padStart(2, '0')).join('')}`;
}
