// A 4 × 5 colour matrix (the image inversion of e-ink screens) as a CSS filter.

/** The matrix through an inline SVG feColorMatrix; empty for no matrix. */
export function imageFilterStyle(matrix: readonly number[] | undefined): string {
  if (!matrix || matrix.length !== 20) return '';
  // feColorMatrix takes the offsets as fractions of 255
  const values = matrix.map((value, index) => (index % 5 === 4 ? value / 255 : value)).join(' ');
  const svg = `<svg xmlns='http://www.w3.org/2000/svg'><filter id='m'><feColorMatrix type='matrix' values='${values}'/></filter></svg>`;
  return `filter: url("data:image/svg+xml,${encodeURIComponent(svg)}#m");`;
}
