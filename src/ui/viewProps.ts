// Properties passed on to a view's root element, as the screens pass them
// to native views: the known layout properties become CSS, records and
// other non-DOM values are dropped, everything else stays an attribute
// (event handlers and attachments included).

type Props = Record<string | symbol, unknown>;

const px = (value: unknown) => (typeof value === 'number' ? `${value}px` : String(value));
const STYLE_PROPS: Record<string, [cssName: string, format: (value: unknown) => string]> = {
  borderRadius: ['border-radius', px],
  backgroundColor: ['background-color', String],
  height: ['height', px],
  width: ['width', px],
  minHeight: ['min-height', px],
  margin: ['margin', px],
  padding: ['padding', px],
  opacity: ['opacity', String],
};

export interface SplitViewProps {
  attributes: Props;
  /** CSS declarations for the layout properties, to put before the caller's own style. */
  style: string;
}

export function splitViewProps(props: Props): SplitViewProps {
  const attributes: Props = {};
  const declarations: string[] = [];
  for (const key of Reflect.ownKeys(props)) {
    const value = props[key];
    if (typeof key === 'symbol') {
      attributes[key] = value;
      continue;
    }
    const styleProp = STYLE_PROPS[key];
    if (styleProp) {
      if (value !== undefined && value !== null && value !== '') declarations.push(`${styleProp[0]}: ${styleProp[1](value)}`);
      continue;
    }
    const keep = value === undefined || value === null || ['string', 'number', 'boolean'].includes(typeof value) || (typeof value === 'function' && key.startsWith('on'));
    if (keep) attributes[key] = value;
  }
  return { attributes, style: declarations.join('; ') };
}
