// The deployment guide's files as the tools that run them read them: the whole nginx
// configuration, TLS server included, and the systemd unit. The two-instance test serves
// through the guide's upstream and proxy.
import { execFileSync, spawnSync } from 'node:child_process';
import { existsSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { guideBlock, guideUpstream } from './deployGuide';
import { NGINX, nginxConfig, writeNginxConfig } from './nginx';

const OPENSSL = '/usr/bin/openssl';
const SYSTEMD_ANALYZE = '/usr/bin/systemd-analyze';

/**
 * Both suites write into this one folder, under different file names.
 */
let dir: string;
beforeAll(() => {
  dir = mkdtempSync(join(tmpdir(), 'tovaly-guide-'));
});
afterAll(() => rmSync(dir, { recursive: true, force: true }));

// Skipped on machines that lack either program.
describe.runIf(existsSync(NGINX) && existsSync(OPENSSL))("the guide's nginx files", () => {
  it('pass nginx -t with a throwaway certificate', () => {
    const cert = join(dir, 'cert.pem');
    const key = join(dir, 'key.pem');
    // nginx -t loads the certificate and key, so both must exist. The option -nodes leaves the key
    // unencrypted, otherwise nginx would need a passphrase.
    execFileSync(
      OPENSSL,
      [
        'req',
        '-x509',
        '-newkey',
        'rsa:2048',
        '-nodes',
        '-days',
        '1',
        '-subj',
        '/CN=tovaly.example.org',
        '-keyout',
        key,
        '-out',
        cert,
      ],
      { stdio: 'ignore' },
    );
    const snippet = join(dir, 'tovaly-proxy.conf');
    writeFileSync(snippet, guideBlock('nginx proxy'));
    // Only the paths that exist on a deployed host are swapped for files in the test folder; the
    // rest of the server block is checked as the guide prints it. The patterns accept any
    // directory name below live.
    const server = guideBlock('nginx server')
      .replace('/etc/nginx/snippets/tovaly-proxy.conf', snippet)
      .replace(/\/etc\/letsencrypt\/live\/[^;]*fullchain\.pem/, cert)
      .replace(/\/etc\/letsencrypt\/live\/[^;]*privkey\.pem/, key);
    // guideUpstream throws unless the guide's upstream names exactly as many instances as there
    // are ports here, so two.
    const args = writeNginxConfig(
      dir,
      nginxConfig(dir, `${guideUpstream([8787, 8788])}\n${server}`),
    );
    // nginx writes the outcome of -t to stderr, even on success.
    const checked = spawnSync(NGINX, ['-t', ...args], { encoding: 'utf8' });
    expect(checked.stderr).toContain('test is successful');
    expect(checked.status).toBe(0);
  });
});

describe.runIf(existsSync(SYSTEMD_ANALYZE))("the guide's systemd unit", () => {
  it('passes systemd-analyze verify with nothing to say', () => {
    const unit = join(dir, 'tovaly@.service');
    writeFileSync(unit, guideBlock('systemd unit'));
    const verified = spawnSync(SYSTEMD_ANALYZE, ['verify', join(dir, 'tovaly@8787.service')], {
      encoding: 'utf8',
      env: { ...process.env, SYSTEMD_LOG_LEVEL: 'warning' },
    });
    // With the log level at warning, informational lines stay out of stderr, so any text left is a
    // complaint about the unit.
    expect(verified.stderr).toBe('');
    expect(verified.status).toBe(0);
    expect(guideBlock('systemd unit')).toMatch(/^Restart=on-failure$/m);
    expect(guideBlock('systemd unit')).toMatch(/^NoNewPrivileges=true$/m);
  });
});
