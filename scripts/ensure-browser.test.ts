/*
 * Tests the browser check at three levels: plan as a pure function fed with made-up situations,
 * findChromium against fake executables in a temporary folder, and the whole script as a child
 * process. None of them needs a real browser or installs a package. The temporary folder is shared
 * by the tests and removed after the last one.
 */
import { spawnSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';
import { afterAll, describe, expect, it } from 'vitest';
import { findChromium, plan } from './ensure-browser.mjs';

const script = path.join(import.meta.dirname, 'ensure-browser.mjs');
const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'ensure-browser-'));
afterAll(() => fs.rmSync(dir, { recursive: true, force: true }));

/**
 * The content is never run, as findChromium looks only at the file's kind and its execute
 * permission. chmod sets the mode exactly, whereas one given on creation would be narrowed by the
 * umask.
 */
function fakeBinary(name: string, mode = 0o755) {
  const file = path.join(dir, name);
  fs.writeFileSync(file, '#!/bin/sh\n');
  fs.chmodSync(file, mode);
  return file;
}

describe('plan', () => {
  const found = '/usr/bin/chromium';
  // The missing packages are compared in order, browser before fonts. Being root is not enough to
  // install: without apt-get the answer is still to tell the user.
  it.each([
    ['everything there', { chromium: found, fonts: true, isRoot: false, hasApt: true }, 'none', []],
    [
      'root with apt, both missing',
      { chromium: null, fonts: false, isRoot: true, hasApt: true },
      'install',
      ['chromium', 'fonts-noto-cjk'],
    ],
    [
      'root with apt, fonts missing',
      { chromium: found, fonts: false, isRoot: true, hasApt: true },
      'install',
      ['fonts-noto-cjk'],
    ],
    [
      'no root, browser missing',
      { chromium: null, fonts: true, isRoot: false, hasApt: true },
      'tell',
      ['chromium'],
    ],
    [
      'root without apt',
      { chromium: null, fonts: false, isRoot: true, hasApt: false },
      'tell',
      ['chromium', 'fonts-noto-cjk'],
    ],
  ])('%s: %s', (_what, situation, action, missing) => {
    expect(plan(situation)).toMatchObject({ action, missing });
  });

  it('tells the one command to run, in one line', () => {
    const told = plan({ chromium: null, fonts: false, isRoot: false, hasApt: true });
    expect(told.line).toBe(
      'The browser tests need chromium and fonts-noto-cjk; run: sudo apt-get install -y chromium fonts-noto-cjk',
    );
    expect(told.line).not.toContain('\n');
  });

  it('never installs over a CHROMIUM_PATH that points nowhere', () => {
    // Root with apt-get would otherwise lead to an install; the set path alone turns it into a
    // message, and the browser is not counted as missing.
    const told = plan({
      chromium: null,
      fonts: true,
      isRoot: true,
      hasApt: true,
      env: { CHROMIUM_PATH: '/opt/none' },
    });
    expect(told).toMatchObject({ action: 'tell', missing: [] });
    expect(told.line).toContain('CHROMIUM_PATH=/opt/none');
  });
});

describe('findChromium', () => {
  it('takes CHROMIUM_PATH first, then chromium or chromium-browser on PATH', () => {
    const browser = fakeBinary('chromium-browser');
    const other = fakeBinary('my-chromium');
    // The folder that does not exist is passed over, and with no plain chromium in the next one
    // the second name is found.
    expect(findChromium({ PATH: `/nonexistent${path.delimiter}${dir}` })).toBe(browser);
    expect(findChromium({ PATH: dir, CHROMIUM_PATH: other })).toBe(other);
    expect(findChromium({ PATH: '/nonexistent' })).toBeNull();
  });

  it('passes over a file that is not executable', () => {
    // A folder of its own, because the shared one holds an executable chromium-browser that would
    // be found instead.
    const sub = fs.mkdtempSync(path.join(dir, 'plain-'));
    const file = path.join(sub, 'chromium');
    fs.writeFileSync(file, '');
    fs.chmodSync(file, 0o644);
    expect(findChromium({ PATH: sub })).toBeNull();
  });
});

describe('the script', () => {
  it('stops with one line when CHROMIUM_PATH names no browser', () => {
    // A path that names no file ends in the message before any install is considered, so this runs
    // no apt-get even as root. Missing fonts would only lengthen the same line.
    const run = spawnSync(process.execPath, [script], {
      env: { ...process.env, CHROMIUM_PATH: path.join(dir, 'missing') },
      encoding: 'utf8',
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim().split('\n')).toHaveLength(1);
    expect(run.stderr).toContain('CHROMIUM_PATH=');
  });
});
