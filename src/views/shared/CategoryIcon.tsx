// The small picture in front of a trip category: private, business or commute.

type Picture = 'private' | 'business' | 'work';

/**
 * The markup has to be encoded: a raw `#` in a colour such as `#50ade5` would start the address's
 * fragment and cut the picture off.
 */
function svgDataUrl(body: string): string {
  return `data:image/svg+xml;charset=utf-8,${encodeURIComponent(`<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 16 16">${body}</svg>`)}`;
}

// A house, a briefcase and a factory, built in so that no file or network is needed.
const PICTURES: Record<Picture, string> = {
  private: svgDataUrl('<path d="M8 1.5 1 7.5h2v7h4v-4h2v4h4v-7h2z" fill="#50ade5"/>'),
  business: svgDataUrl(
    '<rect x="1.5" y="4.5" width="13" height="9.5" rx="1.5" fill="#d2a93b"/><path d="M5.5 4.5V3a1 1 0 0 1 1-1h3a1 1 0 0 1 1 1v1.5" fill="none" stroke="#d2a93b" stroke-width="1.5"/><rect x="1.5" y="8" width="13" height="1" fill="#fff" opacity=".6"/>',
  ),
  work: svgDataUrl('<path d="M1 14.5V6l4 2.5V6l4 2.5V3h3v5.5l3 1v5z" fill="#909492"/><rect x="3" y="11" width="2" height="2" fill="#fff"/><rect x="7" y="11" width="2" height="2" fill="#fff"/>'),
};

/**
 * Picks picture and text together so the two cannot drift apart. No category, and any number other
 * than 1 and 2, means private; words are compared without regard to case, so "GESCHÄFT" gives
 * business.
 */
function pictureAndText(category: unknown): [Picture, string] {
  if (category === undefined || category === null) return ['private', 'Private'];
  if (typeof category === 'number') {
    if (category === 1) return ['business', 'Business'];
    if (category === 2) return ['work', 'Work'];
    return ['private', 'Private'];
  }
  // The cast checks nothing: a boolean or an object throws here, and `choose` relies on that to
  // log it and fall back.
  const word = (category as string).toLowerCase();
  if (word === 'private' || word === 'privat') return ['private', 'Private'];
  if (word === 'business' || word === 'geschäft') return ['business', 'Business'];
  if (word === 'work') return ['work', 'Work'];
  // An unknown word keeps the private picture but not its text, so the alt text does not claim a
  // category nobody set.
  return ['private', 'Category'];
}

/**
 * Rendering must not fail over a bad category, so an error ends in the same fallback as an unknown
 * word. `step` only names the caller in the log.
 */
function choose(category: unknown, step: 'getIconSrc' | 'getAltText'): [Picture, string] {
  try {
    return pictureAndText(category);
  } catch (error) {
    console.error(`Error in ${step}:`, error, 'category:', category);
    return ['private', 'Category'];
  }
}

export function getIconSrc(category: unknown): string {
  return PICTURES[choose(category, 'getIconSrc')[0]];
}

export function getAltText(category: unknown): string {
  return choose(category, 'getAltText')[1];
}

export interface CategoryIconProps {
  category?: unknown;
  size?: number;
  className?: string;
}

/**
 * Looks the category up twice, once for `src` and once for `alt`, so an unreadable one logs two
 * errors per render.
 */
export function CategoryIcon({ category, size = 16, className = '' }: CategoryIconProps) {
  return (
    <img
      src={getIconSrc(category)}
      alt={getAltText(category)}
      width={size}
      height={size}
      className={`category-icon ${className}`}
      style={{ display: 'inline-block', verticalAlign: 'middle', marginRight: 8 }}
    />
  );
}
