// A real mail server for the tests: Debian's Postfix (installed when missing, as the PostgreSQL
// suite installs PostgreSQL), run as an instance of its own with a configuration, queue and
// maildir in a temporary folder. It listens on 127.0.0.1 only, takes mail only after STARTTLS with
// a certificate made for the run, and delivers every recipient to one maildir. Only the instance
// started here is stopped, through its own configuration folder.
import { execFileSync } from 'node:child_process';
import fs from 'node:fs';
import net from 'node:net';
import os from 'node:os';
import path from 'node:path';

const POSTFIX = '/usr/sbin/postfix';

export interface Postfix {
  port: number;
  /** The certificate the server presents (PEM), for the client to trust. */
  certificate: string;
  /** The delivered mails, raw (in no set order); waits until there are at least `count`. */
  delivered(count: number, timeoutMs?: number): Promise<string[]>;
  stop(): void;
}

function installPostfix() {
  if (fs.existsSync(POSTFIX)) return;
  const install = [
    'echo "postfix postfix/main_mailer_type select No configuration" | debconf-set-selections',
    'export DEBIAN_FRONTEND=noninteractive',
    'apt-get install -y --no-install-recommends postfix >&2 ||',
    '{ apt-get update >&2 && apt-get install -y --no-install-recommends postfix >&2; }',
  ].join('\n');
  execFileSync('bash', ['-c', install], { stdio: ['ignore', 'ignore', 'inherit'] });
}

function freePort(): Promise<number> {
  return new Promise((resolve, reject) => {
    const probe = net.createServer();
    probe.once('error', reject);
    probe.listen(0, '127.0.0.1', () => {
      const { port } = probe.address() as net.AddressInfo;
      probe.close(() => resolve(port));
    });
  });
}

export async function startPostfix(): Promise<Postfix> {
  installPostfix();
  const dir = fs.mkdtempSync(path.join(os.tmpdir(), 'orvane-postfix-'));
  // Postfix's own users must reach the queue and the data folder.
  fs.chmodSync(dir, 0o755);
  const etc = path.join(dir, 'etc');
  const data = path.join(dir, 'data');
  const mail = path.join(dir, 'mail');
  for (const folder of [etc, data, mail, path.join(dir, 'spool')]) fs.mkdirSync(folder);
  execFileSync('chown', ['postfix', data]);
  execFileSync('chown', ['nobody:nogroup', mail]);
  execFileSync(
    'openssl',
    [
      ...['req', '-x509', '-newkey', 'rsa:2048', '-nodes', '-days', '1', '-subj', '/CN=localhost'],
      ...['-addext', 'subjectAltName=DNS:localhost,IP:127.0.0.1'],
      ...['-keyout', path.join(etc, 'key.pem'), '-out', path.join(etc, 'cert.pem')],
    ],
    { stdio: 'ignore' },
  );
  const port = await freePort();
  fs.writeFileSync(
    path.join(etc, 'main.cf'),
    [
      'compatibility_level = 3.6',
      `queue_directory = ${dir}/spool`,
      `data_directory = ${data}`,
      'mail_owner = postfix',
      'myhostname = localhost',
      'mydestination =',
      'relay_domains =',
      'inet_interfaces = loopback-only',
      'inet_protocols = ipv4',
      'mynetworks = 127.0.0.0/8',
      // Every recipient of every domain goes to the one maildir, as the user nobody.
      'virtual_mailbox_domains = static:all',
      `virtual_mailbox_base = ${mail}`,
      'virtual_mailbox_maps = static:inbox/',
      'virtual_uid_maps = static:65534',
      'virtual_gid_maps = static:65534',
      'virtual_minimum_uid = 100',
      `smtpd_tls_cert_file = ${etc}/cert.pem`,
      `smtpd_tls_key_file = ${etc}/key.pem`,
      // No mail without STARTTLS; the Received header says how it came.
      'smtpd_tls_security_level = encrypt',
      'smtpd_tls_received_header = yes',
      `maillog_file_prefixes = ${dir}`,
      `maillog_file = ${dir}/maillog`,
      '',
    ].join('\n'),
  );
  // Debian's services, unchrooted (the queue is not set up as a chroot), with the SMTP listener
  // on this instance's port.
  const master = fs
    .readFileSync('/etc/postfix/master.cf', 'utf8')
    .split('\n')
    .map((line) => {
      if (/^smtp\s+inet\s/.test(line)) return `127.0.0.1:${port} inet n - n - - smtpd`;
      const fields = line.split(/\s+/);
      if (/^[a-z]/.test(line) && fields.length >= 8 && fields[4] === 'y') {
        fields[4] = 'n';
        return fields.join(' ');
      }
      return line;
    })
    .join('\n');
  fs.writeFileSync(path.join(etc, 'master.cf'), master);
  const postfix = (command: string) =>
    execFileSync(POSTFIX, ['-c', etc, command], { stdio: ['ignore', 'ignore', 'pipe'] });
  const log = () => fs.readFileSync(path.join(dir, 'maillog'), 'utf8');
  try {
    postfix('start');
  } catch (error) {
    throw new Error(`postfix did not start:\n${fs.existsSync(`${dir}/maillog`) ? log() : error}`);
  }
  const inbox = path.join(mail, 'inbox', 'new');
  return {
    port,
    certificate: fs.readFileSync(path.join(etc, 'cert.pem'), 'utf8'),
    async delivered(count, timeoutMs = 15_000) {
      const deadline = Date.now() + timeoutMs;
      for (;;) {
        const files = fs.existsSync(inbox) ? fs.readdirSync(inbox) : [];
        if (files.length >= count) {
          return files.sort().map((file) => fs.readFileSync(path.join(inbox, file), 'utf8'));
        }
        if (Date.now() > deadline) {
          throw new Error(`${files.length} of ${count} mails delivered:\n${log()}`);
        }
        await new Promise((resolve) => setTimeout(resolve, 50));
      }
    },
    stop() {
      const pidFile = path.join(dir, 'spool', 'pid', 'master.pid');
      const pid = fs.existsSync(pidFile) ? Number(fs.readFileSync(pidFile, 'utf8').trim()) : NaN;
      try {
        postfix('stop');
      } finally {
        // The master ends its services and then itself; the folder goes once it has.
        const deadline = Date.now() + 10_000;
        while (Number.isInteger(pid) && pid > 0 && Date.now() < deadline) {
          try {
            process.kill(pid, 0);
          } catch {
            break;
          }
          execFileSync('sleep', ['0.05']);
        }
        fs.rmSync(dir, { recursive: true, force: true });
      }
    },
  };
}
