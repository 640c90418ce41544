/*
 * Checks the moments navigation helpers against a real AppNavigator whose stack is built by
 * opening stub pages in a given order. The status table is tested first as a plain mapping, then
 * through the replacement of an entry page; the remaining cases compare the route names left on
 * the stack after opening the home or closing the flow. The helpers start navigation without
 * returning a promise, so each stack case lets a timer turn pass before it reads the stack.
 */
import { describe, expect, it } from 'vitest';
import { Registry } from '@/core/di/registry';
import { AppNavigator } from '@/core/navigation/app-navigator';
import type { RouteDefinition } from '@/core/navigation/route-types';
import { MomentInitializationResult } from '@/modules/moments/models/moment-initialization-result';
import { closeMomentFlow, momentStatusPage, openMomentHome, replaceWithMomentStatusPage } from './moment-flow';

const Page = () => null;
/**
 * Every route that a case opens or expects has to be listed here, because stack() registers its
 * routes from this list alone.
 */
const names = [
  '/main',
  '/chat',
  '/moments',
  '/moments/welcome',
  '/moments/processing',
  '/moments/result',
  '/moments/home',
];

async function stack(opened: readonly string[]): Promise<AppNavigator> {
  const navigator = new AppNavigator(new Registry());
  navigator.setRoutes(names.map((name): RouteDefinition => ({ name, page: Page, transition: 'none' })));
  for (const name of opened) void navigator.toNamed(name);
  await new Promise((resolve) => setTimeout(resolve, 0));
  return navigator;
}

const result = (status: string) => MomentInitializationResult.fromJson({ status });
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the status table', () => {
  it.each([
    ['NOT_CREATED', '/moments/welcome', false],
    ['PROCESSING', '/moments/processing', false],
    ['SUCCESS', '/moments/home', false],
    ['PARTIAL_SUCCESS', '/moments/result', true],
    ['FAILED', '/moments/result', true],
  ])('%s leads to %s', (status, route, carriesResult) => {
    const given = result(status);
    const page = momentStatusPage(given);
    expect(page.route).toBe(route);
    // toBe compares identity: the result page must receive the very object passed in, not a copy.
    expect(page.arguments).toBe(carriesResult ? given : undefined);
  });

  it.each([
    ['NOT_CREATED', ['/main', '/moments/welcome']],
    ['FAILED', ['/main', '/moments/result']],
    ['SUCCESS', ['/main', '/moments/home']],
  ])('the entry page replaces itself for %s', async (status, expected) => {
    const navigator = await stack(['/main', '/moments']);
    // The entry is captured before the call, so the replacer targets that page whatever is on top
    // later. For SUCCESS the replacer is not used at all: the home is opened through the
    // navigator, which drops '/moments' and stops at '/main'.
    const entry = navigator.current!;
    replaceWithMomentStatusPage(result(status), navigator, (name, options) =>
      navigator.replaceEntry(entry, name, options),
    );
    await settle();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(expected);
  });
});

describe('openMomentHome and closeMomentFlow', () => {
  it.each([
    ['from the result page on the shell', ['/main', '/moments/result'], ['/main', '/moments/home']],
    [
      'over an older home and onboarding pages',
      ['/main', '/chat', '/moments/home', '/moments/welcome', '/moments/processing'],
      ['/main', '/chat', '/moments/home'],
    ],
  ])('opens the home %s', async (_label, opened, expected) => {
    const navigator = await stack(opened);
    const oldHome = navigator.stack.find((entry) => entry.name === '/moments/home');
    openMomentHome(navigator);
    await settle();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(expected);
    // The names look the same for a kept home and a new one, so identity shows that a fresh entry
    // was pushed.
    expect(navigator.stack.at(-1)).not.toBe(oldHome);
  });

  // In the second case '/chat' already satisfies the stop condition, so the moments home beneath
  // it stays.
  it.each([
    [
      'returns to the page that opened the moments',
      ['/main', '/chat', '/moments/welcome', '/moments/result'],
      ['/main', '/chat'],
    ],
    [
      'pops nothing when the top is not a moments page',
      ['/main', '/moments/home', '/chat'],
      ['/main', '/moments/home', '/chat'],
    ],
  ])('closeMomentFlow %s', async (_label, opened, expected) => {
    const navigator = await stack(opened);
    closeMomentFlow(navigator);
    await settle();
    expect(navigator.stack.map((entry) => entry.name)).toEqual(expected);
  });
});
