/*
 * Checks the track parser on its own and then the screen that shows its result. The parser tests
 * cover unreadable texts and the order of events; the screen tests check the request, the alert
 * and the list as rendered.
 */
import { describe, expect, it } from 'vitest';
import { infoOf, openScreen } from '../testScreen.ts';
import { parseTrack, TRACK_QUERY } from './track.ts';
import { start, templates } from './us_orders_logistics.ts';

/**
 * Oldest first, the opposite of the order both the parser and the screen must give.
 */
const events = [
  { AcceptStation: '已揽收', AcceptTime: '2026-12-18 09:00:00' },
  { AcceptStation: '运输中', AcceptTime: '2026-12-18 12:00:00' },
  { AcceptStation: '派送中', AcceptTime: '2026-12-19 08:00:00' },
];
/**
 * The events are turned into text twice, first alone and then inside the waybill, as parseTrack
 * undoes two layers.
 */
const express = (list: unknown) => JSON.stringify({ Express_list: [{ fastno: 'SF1', EXPMEMO: JSON.stringify(list) }] });

describe('reading the track', () => {
  // An unreadable outer text or a missing waybill gives nothing; broken events still keep the
  // waybill number, with an empty list.
  it.each([
    ['an empty text', '', undefined],
    ['no text', undefined, undefined],
    ['broken JSON', '{"Express_list":[', undefined],
    ['no waybill', '{"Express_list":[]}', undefined],
    [
      'broken events',
      JSON.stringify({ Express_list: [{ fastno: 'SF2', EXPMEMO: '[{' }] }),
      { fastno: 'SF2', events: [] },
    ],
  ])('%s gives %j', (_what, text, track) => {
    expect(parseTrack(text)).toEqual(track);
  });

  it('lists the events newest first', () => {
    expect(parseTrack(express(events))?.events.map((e) => e.station)).toEqual(['派送中', '运输中', '已揽收']);
  });
});

describe('the tracking screen', () => {
  it('shows the order number, then the waybill and the events with the newest marked', async () => {
    const { world, text, $$ } = await openScreen('us_orders_logistics', start, templates, {
      params: { orderNo: 'WX9' },
      answers: { [TRACK_QUERY]: [{ express: express(events) }] },
    });
    expect(world.alerts.map((a) => a.options.msg)).toEqual(['WX9']);
    expect(world.sent(TRACK_QUERY).map(infoOf)).toEqual([{ no: 'WX9' }]);
    expect(text('#ol-fastno')).toBe('SF1');
    // Whitespace is stripped, so the date and time run together as 2026-12-1908:00:00.
    expect($$('.ol-event').map((e) => [e.classList.contains('newest'), e.textContent!.replace(/\s+/g, '')])).toEqual([
      [true, '订单跟踪派送中2026-12-1908:00:00'],
      [false, '订单跟踪运输中2026-12-1812:00:00'],
      [false, '订单跟踪已揽收2026-12-1809:00:00'],
    ]);
    expect(text('.ol-courier')).toBe('顺丰快递');
  });

  it('keeps only its head when no track is known', async () => {
    const { text, $$ } = await openScreen('us_orders_logistics', start, templates, {
      params: { orderNo: 'WX9' },
      answers: { [TRACK_QUERY]: [{ express: '' }] },
    });
    expect(text('#ol-fastno')).toBe('');
    expect($$('.ol-event')).toHaveLength(0);
  });
});
