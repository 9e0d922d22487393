// @vitest-environment node
import { describe, it, expect } from 'vitest';
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';

describe('NUVARI_SERVER build setting', () => {
  it('a build aimed at plain http on another host refuses to start, saying why', () => {
    // A fresh directory keeps the project's own build output untouched even if the build goes
    // through.
    const out = mkdtempSync(join(tmpdir(), 'nuvari-build-'));
    try {
      const r = spawnSync(process.execPath, ['node_modules/vite/bin/vite.js', 'build', '--outDir', out, '--emptyOutDir'], {
        env: { ...process.env, NUVARI_SERVER: 'http://api.example.com/api/ext/' },
        encoding: 'utf8',
        timeout: 60_000,
      });
      // A run stopped by the timeout has a null status, which passes this check too; the message
      // expected next is what proves a refusal.
      expect(r.status).not.toBe(0);
      expect(r.stdout + r.stderr).toContain('NUVARI_SERVER "http://api.example.com/api/ext/" uses plain http on a non-loopback host; use https');
    } finally {
      rmSync(out, { recursive: true, force: true });
    }
  });
});
