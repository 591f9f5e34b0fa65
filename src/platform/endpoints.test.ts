/*
 * Holds the platform modules to the gateway's path list, to the client rule expected for each
 * path, and to the field order of the forms. Endpoints are collected from the modules' exports, so
 * the path check compares everything found there with PLATFORM_PATHS in both directions. The form
 * checks call the builders directly and send nothing.
 */
import { describe, expect, it } from 'vitest';
import { PLATFORM_PATHS } from '../../server/platform_paths';
import type { Endpoint } from '../net/endpoint';
import * as driver from './driver';
import * as files from './files';
import * as messages from './messages';
import * as session from './session';
import * as user from './user';
import * as waybills from './waybills';

/**
 * Recognises an endpoint by its shape, an object with "path" and "rule", and so passes over
 * exported path strings, functions and tables. A newly exported endpoint joins the checks by
 * itself; one that is not exported goes unseen.
 */
function endpointsOf(module: Readonly<Record<string, unknown>>): Endpoint[] {
  return Object.values(module).filter(
    (value): value is Endpoint =>
      typeof value === 'object' && value !== null && 'path' in value && 'rule' in value,
  );
}

/**
 * A new platform module has to be added to this list by hand.
 */
const ENDPOINTS = [session, user, messages, waybills, driver, files].flatMap(endpointsOf);

describe('platform endpoints', () => {
  it('are the paths the gateway forwards, each once', () => {
    const paths = ENDPOINTS.map((e) => e.path);
    expect(new Set(paths).size).toBe(paths.length);
    // sort() works in place, so both lists are copied first and the imported one keeps its order.
    expect([...paths].sort()).toEqual([...PLATFORM_PATHS].sort());
  });

  // Which client sends which path: the screen's own client has no expired-session reaction.
  it.each([
    ['/applogin.shtml', 'login'],
    ['/user/uppasswd.shtml', 'screen'],
    ['/user/uinfo.shtml', 'shared'],
    ['/promptmsg/getmsgcount.shtml', 'shared'],
    ['/sendCar/queryPage', 'shared'],
    ['/sendCar/recvWaybill', 'shared'],
    ['/sendCar/depart', 'screen'],
    ['/sendCar/unLoad', 'screen'],
    ['/driver/queryOsaMoney', 'shared'],
    ['/promptmsg/getpromptmsg.shtml', 'shared'],
    ['/promptmsg/getnewmsg.shtml', 'shared'],
    ['/driver/querycardriver', 'shared'],
    ['/file/upload', 'screen'],
    ['/file/getAllImgs', 'screen'],
    ['/file/delFile', 'shared'],
  ])('%s goes by the %s client', (path, rule) => {
    // An unknown path yields undefined here and fails the comparison instead of throwing.
    expect(ENDPOINTS.find((e) => e.path === path)?.rule).toBe(rule);
  });
});

describe('form builders keep the platform field order', () => {
  it.each([
    ['sign-in', session.loginForm('demo', 'pw'), ['username', 'password']],
    [
      'change of password',
      session.passwordForm('a', 'b', 'b'),
      ['oldPass', 'newPass', 'newpass2', 'newPass2'],
    ],
    [
      'upload',
      files.uploadForm(9, 'W1', { path: '/x/a.jpg', data: new Blob() }),
      ['fileType', 'relPkId', 'file'],
    ],
  ])('%s', (_name, form, names) => {
    // Names are case-sensitive: "newpass2" and "newPass2" count as two fields.
    expect([...form].map(([name]) => name)).toEqual(names);
  });

  it('sends the repeat password as "newPass2" and "newpass2" always empty', () => {
    expect(session.passwordForm('old', 'new1', 'new2')).toEqual([
      ['oldPass', 'old'],
      ['newPass', 'new1'],
      ['newpass2', ''],
      ['newPass2', 'new2'],
    ]);
  });
});
