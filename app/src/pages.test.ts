/*
 * Compares the page map's names with the screen table's, sorted, so neither gains a screen alone.
 */
import { describe, expect, it } from 'vitest';
import { screenTable } from './app/screenTable';
import { pages } from './pages';

describe('pages', () => {
  it('give every screen of the table its page, and no page to anything else', () => {
    expect(Object.keys(pages).sort()).toEqual(Object.keys(screenTable).sort());
  });
});
