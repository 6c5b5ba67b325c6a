/** Our own icons of the column index: stroked paths on a 48 × 48 tile, with their colour (the tile's disc is a pale
 * tone of it on the card, drawn by the screen). */
export interface TileIcon {
  /**
   * The stroke colour, as a hex string.
   */
  fg: string;
  /**
   * SVG path data, each string a path of its own in the 48-unit square. The shapes are meant for
   * stroking: filled, open lines such as "M18 19h8" would show nothing.
   */
  paths: readonly string[];
}

/**
 * Keyed by plain strings, so the type does not catch a misspelt name; the lookup then gives
 * undefined. Circles are written as two half arcs, since one arc cannot end where it starts: the
 * wheel's rim goes from (24,12) down to (24,36) and back, radius 12 about the centre (24,24).
 * Segments such as "h.01" are dots, which need round line caps to show as such; the car's lamps
 * and the sign's point rely on this.
 */
export const TILE_ICONS: Record<string, TileIcon> = {
  // a car with an "L" plate
  newdriver: {
    fg: '#07a35a',
    paths: [
      'M13 28v-5l3-7h16l3 7v5',
      'M11 28h26v4H11z',
      'M16 32v3',
      'M32 32v3',
      'M21 21h6v5h-6z',
      'M23 22v3h3',
    ],
  },
  news: {
    fg: '#1989fa',
    paths: [
      'M14 13h16v22H17a3 3 0 0 1-3-3z',
      'M30 19h4v13a3 3 0 0 1-3 3',
      'M18 19h8',
      'M18 24h8',
      'M18 29h5',
    ],
  },
  wheel: {
    fg: '#f08c00',
    paths: [
      'M24 12a12 12 0 1 0 0 24a12 12 0 1 0 0-24z',
      'M24 21a3 3 0 1 0 0 6a3 3 0 1 0 0-6z',
      'M12.5 22h8.5',
      'M27 22h8.5',
      'M24 27v9',
    ],
  },
  chat: {
    fg: '#7048e8',
    paths: ['M12 14h18v12H19l-5 4v-4h-2z', 'M30 19h6v11h-2v4l-5-4h-7v-4'],
  },
  fine: {
    fg: '#e03131',
    paths: ['M15 12h18v24H15z', 'M19 18h10', 'M19 23h10', 'M19 28h5', 'M29 29l4 4', 'M33 29l-4 4'],
  },
  search: {
    fg: '#0ca678',
    paths: ['M22 14a8 8 0 1 0 0 16a8 8 0 1 0 0-16z', 'M28 28l7 7', 'M19 22h6'],
  },
  car: {
    fg: '#1c7ed6',
    paths: ['M13 29v-6l3-7h16l3 7v6', 'M11 29h26v4H11z', 'M17 25h.01', 'M31 25h.01', 'M15 33v3', 'M33 33v3'],
  },
  carservice: {
    fg: '#e67700',
    paths: ['M12 27v-5l3-6h12l3 6v5', 'M10 27h22v4H10z', 'M33 13l4 4-7 7-4-4z', 'M14 31v3', 'M28 31v3'],
  },
  law: {
    fg: '#495057',
    paths: ['M24 12v24', 'M16 36h16', 'M14 17h20', 'M14 17l-4 9h8z', 'M34 17l-4 9h8z'],
  },
  licence: {
    fg: '#1971c2',
    paths: [
      'M11 15h26v18H11z',
      'M18 21a2.5 2.5 0 1 0 0 5a2.5 2.5 0 1 0 0-5z',
      'M14.5 30c1-2.5 6-2.5 7 0',
      'M25 21h8',
      'M25 25h6',
    ],
  },
  licenceservice: {
    fg: '#2b8a3e',
    paths: [
      'M11 15h22v16H11z',
      'M15 20h8',
      'M15 24h5',
      'M31 26a5 5 0 1 0 0 10a5 5 0 1 0 0-10z',
      'M29 31l1.5 1.5 3-3',
    ],
  },
  sign: { fg: '#d9480f', paths: ['M24 11l12 21H12z', 'M24 19v6', 'M24 28.5h.01', 'M24 32v5'] },
};
