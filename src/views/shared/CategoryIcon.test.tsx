/*
 * Checks how a category of unknown type turns into a picture and an alt text, first through the
 * two lookup functions and then through the rendered image. Expected pictures are compared by
 * their data address, which works because the three differ.
 */
import { render, screen } from '@testing-library/react';
import { describe, expect, it, vi } from 'vitest';
import { CategoryIcon, getAltText, getIconSrc } from './CategoryIcon';

const picture = { private: getIconSrc('private'), business: getIconSrc('business'), work: getIconSrc('work') };

describe('category icon', () => {
  it('has three distinct built-in pictures', () => {
    expect(new Set(Object.values(picture)).size).toBe(3);
    for (const source of Object.values(picture)) expect(source.startsWith('data:image/svg+xml')).toBe(true);
  });

  // An unlisted number such as 3 counts as private, text included, while an unknown word gets the
  // private picture with the neutral text "Category". The string "1" is a word here, not the
  // number 1.
  it.each<[unknown, keyof typeof picture, string]>([
    [undefined, 'private', 'Private'],
    [0, 'private', 'Private'],
    [1, 'business', 'Business'],
    [2, 'work', 'Work'],
    [3, 'private', 'Private'],
    ['Privat', 'private', 'Private'],
    ['BuSiNeSs', 'business', 'Business'],
    ['GESCHÄFT', 'business', 'Business'],
    ['Work', 'work', 'Work'],
    ['commute', 'private', 'Category'],
    ['1', 'private', 'Category'],
  ])('%j shows the %s picture with the text %j', (category, expected, alt) => {
    expect(getIconSrc(category)).toBe(picture[expected]);
    expect(getAltText(category)).toBe(alt);
  });

  // Neither value has `toLowerCase`, so the lookup throws; picture and text are looked up
  // separately, hence two logged errors.
  it.each([[true], [{ kind: 'business' }]])('falls back for %j and logs one error per step', (category) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    expect(getIconSrc(category)).toBe(picture.private);
    expect(getAltText(category)).toBe('Category');
    expect(errors.mock.calls.map((call) => call[0])).toEqual(['Error in getIconSrc:', 'Error in getAltText:']);
  });

  it('renders one image of the given size, 16 by default, with the extra class', () => {
    render(
      <>
        <CategoryIcon category="business" />
        <CategoryIcon category="work" size={14} className="trip-card__icon" />
      </>,
    );
    // Images come back in document order, so the business icon is first.
    const [business, work] = screen.getAllByRole('img');
    expect([business.getAttribute('width'), business.getAttribute('height'), business.getAttribute('alt')]).toEqual(['16', '16', 'Business']);
    expect([work.getAttribute('width'), work.className]).toEqual(['14', 'category-icon trip-card__icon']);
  });
});
