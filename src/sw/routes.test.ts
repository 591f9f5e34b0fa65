/*
 * Checks routeOf as a plain function, with no worker running: each row gives a method, a URL and a
 * request mode, and names the route expected for them. The rows also pin the order of the checks
 * inside routeOf, since several requests fit more than one rule.
 */
import { describe, expect, it } from 'vitest';
import { routeOf, type Route } from './routes';

const ORIGIN = 'https://driver.example.com';
/**
 * Holds /index.html too, yet a navigation to it gives 'shell', because the navigation check comes
 * before the lookup in this set.
 */
const PRECACHED = new Set([
  '/index.html',
  '/assets/index-CNLxN5Rn.js',
  '/icons/icon-192.png',
  '/manifest.webmanifest',
]);

describe('routeOf', () => {
  // Lookups use the path but demand an empty query, so the built script with ?v=2 goes to the
  // network, while a navigation ignores its query. /assets/missing has no dot and would pass as a
  // place in the app but for the /assets/ exclusion; the opened icon has a dot, so it falls
  // through to the precached set.
  it.each<[string, string, string, string, Route]>([
    [
      'a platform request through the gateway',
      'POST',
      `${ORIGIN}/gateway/sendCar/queryPage`,
      'cors',
      'network',
    ],
    ['a GET to the gateway', 'GET', `${ORIGIN}/gateway/file/getAllImgs`, 'cors', 'network'],
    ['the gateway root', 'GET', `${ORIGIN}/gateway`, 'cors', 'network'],
    [
      'a platform image on its own origin',
      'GET',
      'https://platform.example.com/upload/1.jpg',
      'no-cors',
      'network',
    ],
    ['a navigation to another origin', 'GET', 'https://platform.example.com/', 'navigate', 'network'],
    ['the runtime settings', 'GET', `${ORIGIN}/config.json`, 'cors', 'config'],
    ['the settings with a query', 'GET', `${ORIGIN}/config.json?x=1`, 'cors', 'network'],
    ['the health check', 'GET', `${ORIGIN}/healthz`, 'cors', 'network'],
    ['the start page', 'GET', `${ORIGIN}/`, 'navigate', 'shell'],
    ['a start with a query', 'GET', `${ORIGIN}/?source=pwa`, 'navigate', 'shell'],
    ['a place inside the app', 'GET', `${ORIGIN}/waybill/detail`, 'navigate', 'shell'],
    ['index.html itself', 'GET', `${ORIGIN}/index.html`, 'navigate', 'shell'],
    ['an opened icon file', 'GET', `${ORIGIN}/icons/icon-192.png`, 'navigate', 'precached'],
    ['a navigation under assets/', 'GET', `${ORIGIN}/assets/missing`, 'navigate', 'network'],
    ['a built script', 'GET', `${ORIGIN}/assets/index-CNLxN5Rn.js`, 'script', 'precached'],
    ['a built script with a query', 'GET', `${ORIGIN}/assets/index-CNLxN5Rn.js?v=2`, 'script', 'network'],
    ['a file of another build', 'GET', `${ORIGIN}/assets/index-OLDHASH1.js`, 'script', 'network'],
    ['the manifest', 'GET', `${ORIGIN}/manifest.webmanifest`, 'cors', 'precached'],
    ['a HEAD of a built file', 'HEAD', `${ORIGIN}/assets/index-CNLxN5Rn.js`, 'cors', 'network'],
  ])('%s goes to %5$s', (_case, method, url, mode, route) => {
    expect(routeOf({ method, url, mode }, ORIGIN, PRECACHED)).toBe(route);
  });

  // Without a base, new URL throws on this text; routeOf catches that, so the fetch listener never
  // sees an exception from it.
  it('treats a URL it cannot read as network', () => {
    expect(routeOf({ method: 'GET', url: 'not a url', mode: 'cors' }, ORIGIN, PRECACHED)).toBe('network');
  });
});
