// The colours the stamp dialog offers, in its order: also the colours given to stamps that come
// without one (an import from an app that has no colours).
export const STAMP_PALETTE: readonly string[] = [
  '#8fc049',
  '#42a37c',
  '#01c6d8',
  '#ff8801',
  '#ffc801',
  '#ff98a0',
  '#ff596e',
  '#e355a9',
  '#8a94be',
  '#4596e2',
  '#adadad',
];
