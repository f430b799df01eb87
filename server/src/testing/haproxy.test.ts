// The deployment example in the server README is the configuration the multi-host tests run, and
// HAProxy accepts it.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import os from 'node:os';
import path from 'node:path';

import { describe, expect, it } from 'vitest';

import { HAPROXY, haproxyConfig } from './haproxy.ts';

const README = path.resolve(import.meta.dirname, '..', '..', 'README.md');

const example = haproxyConfig({
  binds: [':80'],
  servers: [1, 2, 3].map((i) => ({ name: `app${i}`, address: `app${i}.internal:8080` })),
});

describe('the HAProxy deployment example', () => {
  it('is in the README as the tests render it', () => {
    const block = /```haproxy\n([\s\S]*?)```/.exec(fs.readFileSync(README, 'utf8'))?.[1];
    expect(block).toBe(example);
  });

  it.runIf(fs.existsSync(HAPROXY))('passes HAProxy’s own check', () => {
    const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-haproxy-'));
    try {
      const file = path.join(dir, 'haproxy.cfg');
      // Addresses that resolve here; the check resolves every server's name.
      fs.writeFileSync(file, example.replaceAll(/app\d\.internal/g, '127.0.0.1'));
      expect(execFileSync(HAPROXY, ['-c', '-f', file], { encoding: 'utf8' })).toMatch(/valid/);
    } finally {
      fs.rmSync(dir, { recursive: true, force: true });
    }
  });
});
