// Grid column and row specifications as the screens write them ("auto,*,2*,40")
// turned into CSS grid tracks.

export function gridTracks(spec: string): string {
  return spec
    .split(',')
    .map((part) => part.trim())
    .filter((part) => part !== '')
    .map((part) => {
      if (part === 'auto') return 'auto';
      const star = /^(\d*(?:\.\d+)?)\*$/.exec(part);
      if (star) return `minmax(0, ${star[1] || '1'}fr)`;
      const number = Number(part);
      return Number.isFinite(number) ? `${number}px` : part;
    })
    .join(' ');
}
