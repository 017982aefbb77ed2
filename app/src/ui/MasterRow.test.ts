/*
 * Mounts the master row with one fixed record and compares what the list and home variants show.
 * The helper `seen` boils a mounted row down to a plain object, so each variant is one table line
 * and a difference shows up by field. Two further tests cover the introduction as text and the
 * event that opens the master.
 */
import { describe, expect, it } from 'vitest';
import { mount, type VueWrapper } from '@vue/test-utils';
import type { StoreRow } from '@contract';
import { MasterRow } from './masterParts';

/**
 * The level 4.5 tells the variants apart: a list row draws a half star, a home row whole stars
 * plus the number.
 */
const store: StoreRow = {
  store_id: 7,
  store_name: '玄清子',
  bigface: '',
  starlevel: 4.5,
  strength: '状元',
  label: '八字,择日',
  introduction: '<p>三十年</p>',
  ordernum: 120,
  favoritenum: 36,
};

// what a row shows, as a member would tell the variants apart
function seen(row: VueWrapper) {
  // `find` returns a wrapper even without a match, and reading from that throws, so `exists()` is
  // asked first and absence becomes null.
  const badge = row.find('.rank-badge');
  const level = row.find('.home-master__level');
  return {
    home: row.classes('home-master'),
    badgeIn: badge.exists() ? badge.element.parentElement!.className : null,
    level: level.exists() ? level.text() : null,
    counts: row.text().includes('120单') && row.text().includes('36人关注'),
    halfStar: row.find('.stars__star--half').exists(),
    intro: row.find('.master-row__intro').text(),
  };
}

describe('master row variants', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof seen>]>([
    ['list', {}, { home: false, badgeIn: null, level: null, counts: true, halfStar: true, intro: '三十年' }],
    ['list with badge', { badge: true }, { home: false, badgeIn: 'master-row__name', level: null, counts: true, halfStar: true, intro: '三十年' }],
    // the home groups always show the badge, at the right of the row, and whole stars only
    ['home', { variant: 'home' }, { home: true, badgeIn: 'master-row__top', level: '4.5', counts: false, halfStar: false, intro: '三十年' }],
  ])('%s', (_, props, shown) => {
    expect(seen(mount(MasterRow, { props: { store, ...props } }))).toEqual(shown);
  });

  it('a home row shows its introduction as text, never as markup', () => {
    const rich = { ...store, introduction: '<b>三十年</b><img src="x" onerror="hit()">' };
    const intro = mount(MasterRow, { props: { store: rich, variant: 'home' } }).find('.master-row__intro');
    // `children` counts elements and not text nodes, so 0 means that neither the b nor the img
    // reached the row.
    expect(intro.element.children).toHaveLength(0);
    expect(intro.text()).toBe('三十年');
  });

  it('opens the master on a tap and on Enter', async () => {
    const row = mount(MasterRow, { props: { store } });
    await row.trigger('click');
    await row.trigger('keydown', { key: 'Enter' });
    expect(row.emitted('open')).toEqual([[store], [store]]);
  });
});
