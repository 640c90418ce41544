/*
 * Checks how the raw extras of a tapped notification turn into a trace id, a route, a click type
 * and report parameters. The rows go through one helper that resolves the extras once and hands
 * the same target to the three derived functions, so route and report are judged on one
 * resolution. The first table covers field validation, the second the place the fields are read
 * from, the third what a click reports.
 */
import { describe, expect, it } from 'vitest';
import { pushClickType, pushEventRouteParams, pushTargetRoute, resolvePushPayload } from './push-payload';

/**
 * Passes the trace and version checks but names no type, so a row adds one and overrides a field
 * or two to break or vary a rule. An override of undefined keeps the key yet reads as an empty
 * string, the same as a missing field.
 */
const valid = { push_trace_id: 't-1', notification_id: '12', payload_version: '1' };
const open = (extras: unknown) => {
  const { traceId, target } = resolvePushPayload({ extras });
  return {
    traceId,
    route: pushTargetRoute(target),
    click: pushClickType(target),
    params: pushEventRouteParams(target),
  };
};

describe('resolvePushPayload', () => {
  // A null trace id goes with the notification centre even though moment_home is a valid type,
  // because the trace check runs before the type is looked at. Apart from notification_center
  // itself, the rows that keep 't-1' but land on '/notifications' show the other kind of failure:
  // the target falls back while the trace id survives.
  it.each([
    ['no trace id', { ...valid, push_trace_id: undefined, type: 'moment_home' }, null, '/notifications'],
    [
      'a trace id of 65 characters',
      { ...valid, push_trace_id: 'x'.repeat(65), type: 'moment_home' },
      null,
      '/notifications',
    ],
    ['both ids valid', { ...valid, broadcast_id: '3', type: 'moment_home' }, null, '/notifications'],
    ['neither id valid', { ...valid, notification_id: '0', type: 'moment_home' }, null, '/notifications'],
    ['a numeric notification id', { ...valid, notification_id: 12, type: 'moment_home' }, null, '/notifications'],
    ['payload version "2"', { ...valid, payload_version: '2', type: 'moment_home' }, 't-1', '/notifications'],
    ['payload version the number 1', { ...valid, payload_version: 1, type: 'moment_home' }, 't-1', '/notifications'],
    [
      'the broadcast id alone',
      { ...valid, notification_id: undefined, broadcast_id: '9', type: 'moment_home' },
      't-1',
      '/moments/home',
    ],
    ['notification_center', { ...valid, type: 'notification_center' }, 't-1', '/notifications'],
    [
      'notification_center_interaction',
      { ...valid, type: 'notification_center_interaction' },
      't-1',
      '/notifications/interactions',
    ],
    ['character_detail', { ...valid, type: 'character_detail', character_id: '42' }, 't-1', '/character/detail?id=42'],
    ['character_detail "007"', { ...valid, type: 'character_detail', character_id: '007' }, 't-1', '/notifications'],
    [
      'character_chat with a session',
      { ...valid, type: 'character_chat', character_id: '7', session_id: '8' },
      't-1',
      '/chat?characterId=7&sessionId=8',
    ],
    [
      'character_chat, blank session',
      { ...valid, type: 'character_chat', character_id: '7', session_id: '  ' },
      't-1',
      '/chat?characterId=7',
    ],
    [
      'character_chat, session "0"',
      { ...valid, type: 'character_chat', character_id: '7', session_id: '0' },
      't-1',
      '/notifications',
    ],
    [
      'character_chat, session "abc"',
      { ...valid, type: 'character_chat', character_id: '7', session_id: 'abc' },
      't-1',
      '/notifications',
    ],
    [
      'discover_detail',
      { ...valid, type: 'discover_detail', column_key: 'hot & new' },
      't-1',
      '/discover/column?columnKey=hot+%26+new',
    ],
    [
      'discover_detail, 129-character key',
      { ...valid, type: 'discover_detail', column_key: 'k'.repeat(129) },
      't-1',
      '/notifications',
    ],
    ['a type in other case', { ...valid, type: 'Moment_Home' }, 't-1', '/notifications'],
    ['a trimmed type', { ...valid, type: ' moment_home ' }, 't-1', '/moments/home'],
  ])('%s', (_label, extras, traceId, route) => {
    const opened = open(extras);
    expect(opened.traceId).toBe(traceId);
    expect(opened.route).toBe(route);
  });

  // The outer extras are valid both in the row that is not JSON and in the array row, yet the
  // outcomes differ: a text that fails to parse discards them, while one that parses to something
  // other than an object leaves them in use.
  it.each([
    [
      'a JSON object text',
      { 'cn.jpush.android.EXTRA': JSON.stringify({ ...valid, type: 'moment_home' }) },
      't-1',
      '/moments/home',
    ],
    ['a nested map', { 'cn.jpush.android.EXTRA': { ...valid, type: 'moment_home' } }, 't-1', '/moments/home'],
    [
      'a text that is not JSON',
      { ...valid, type: 'moment_home', 'cn.jpush.android.EXTRA': '{oops' },
      null,
      '/notifications',
    ],
    [
      'a JSON array text keeps the extras',
      { ...valid, type: 'moment_home', 'cn.jpush.android.EXTRA': '[1]' },
      't-1',
      '/moments/home',
    ],
    ['no extras at all', undefined, null, '/notifications'],
  ])('reads the SDK key holding %s', (_label, extras, traceId, route) => {
    const opened = open(extras);
    expect(opened.traceId).toBe(traceId);
    expect(opened.route).toBe(route);
  });

  // The click type follows the resolved target, not the type field: '007' breaks the id rule, so
  // that row reports NOTIFICATION_CENTER and carries no character_id.
  it.each([
    [
      { type: 'character_chat', character_id: '7', session_id: '8' },
      'CHARACTER_CHAT',
      { character_id: '7', session_id: '8' },
    ],
    [{ type: 'character_chat', character_id: '7' }, 'CHARACTER_CHAT', { character_id: '7' }],
    [{ type: 'discover_detail', column_key: 'hot' }, 'DISCOVER_DETAIL', { column_key: 'hot' }],
    [{ type: 'character_detail', character_id: '007' }, 'NOTIFICATION_CENTER', {}],
    [{ type: 'moment_home' }, 'MOMENT_HOME', {}],
  ])('%j reports the click type %s with its ids', (fields, click, params) => {
    const opened = open({ ...valid, ...fields });
    expect(opened.click).toBe(click);
    expect(opened.params).toEqual(params);
  });
});
