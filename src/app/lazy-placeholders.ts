// One-pixel placeholders for images that load lazily (light grey or dark, half opacity).
export const LAZY_LIGHT =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><rect width="1" height="1" fill="%23dddddd" fill-opacity="0.5"/></svg>';
export const LAZY_DARK =
  'data:image/svg+xml;utf8,<svg xmlns="http://www.w3.org/2000/svg" width="1" height="1"><rect width="1" height="1" fill="%23333333" fill-opacity="0.5"/></svg>';
