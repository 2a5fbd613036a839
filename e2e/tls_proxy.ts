// A real TLS-terminating proxy for the browser tests: a throw-away CA and server certificate
// made with the openssl command, Debian's nginx run with its own config file (never the system
// service), and small TCP relays that give each simulated user an address of its own.
import { execFileSync, spawn, type ChildProcess } from 'node:child_process';
import { createHash, X509Certificate } from 'node:crypto';
import { existsSync, mkdirSync, readFileSync, writeFileSync } from 'node:fs';
import { connect, createServer, type AddressInfo, type Server, type Socket } from 'node:net';
import { join } from 'node:path';

export interface TestCertificates {
  /** Server certificate followed by the CA's: what nginx presents. */
  chainFile: string;
  keyFile: string;
  /** base64 SHA-256 of the CA's SubjectPublicKeyInfo, for --ignore-certificate-errors-spki-list. */
  caSpki: string;
}

function openssl(dir: string, args: string[]): void {
  execFileSync('openssl', args, { cwd: dir, stdio: 'pipe' });
}

/** A CA valid for two days and a certificate it signed for 127.0.0.1 and localhost. */
export function makeCertificates(dir: string): TestCertificates {
  const ec = ['-newkey', 'ec', '-pkeyopt', 'ec_paramgen_curve:P-256', '-nodes'];
  openssl(dir, [
    'req', '-x509', ...ec, '-keyout', 'ca.key', '-out', 'ca.pem', '-days', '2',
    '-subj', '/CN=Kinovia test CA',
    '-addext', 'basicConstraints=critical,CA:TRUE',
    '-addext', 'keyUsage=critical,keyCertSign,cRLSign',
  ]); // prettier-ignore
  openssl(dir, [
    'req', ...ec, '-keyout', 'server.key', '-out', 'server.csr', '-subj', '/CN=127.0.0.1',
  ]); // prettier-ignore
  writeFileSync(
    join(dir, 'server.ext'),
    'basicConstraints=CA:FALSE\nkeyUsage=critical,digitalSignature\n' +
      'extendedKeyUsage=serverAuth\nsubjectAltName=IP:127.0.0.1,DNS:localhost\n',
  );
  openssl(dir, [
    'x509', '-req', '-in', 'server.csr', '-CA', 'ca.pem', '-CAkey', 'ca.key',
    '-CAcreateserial', '-out', 'server.pem', '-days', '2', '-extfile', 'server.ext',
  ]); // prettier-ignore
  const ca = readFileSync(join(dir, 'ca.pem'), 'utf8');
  const chainFile = join(dir, 'chain.pem');
  writeFileSync(chainFile, readFileSync(join(dir, 'server.pem'), 'utf8') + ca);
  const spki = new X509Certificate(ca).publicKey.export({ type: 'spki', format: 'der' });
  return {
    chainFile,
    keyFile: join(dir, 'server.key'),
    caSpki: createHash('sha256').update(spki).digest('base64'),
  };
}

export interface NginxSettings {
  dir: string;
  port: number;
  /** Where the gateway listens (127.0.0.1). */
  upstreamPort: number;
  /** The address nginx connects to the gateway from: what TRUST_PROXY names. */
  bindAddress: string;
  certs: TestCertificates;
}

/** The README's nginx block, with this run's ports, files and source address. */
export function nginxConfig(s: NginxSettings): string {
  const d = s.dir;
  return `
master_process off;
daemon off;
pid ${d}/nginx.pid;
error_log ${d}/error.log warn;
events { worker_connections 512; }
http {
  log_format kinovia '$status $request_method $request_uri range="$http_range" '
                     'client=$remote_addr';
  access_log ${d}/access.log kinovia;
  client_body_temp_path ${d}/tmp/body;
  proxy_temp_path ${d}/tmp/proxy;
  fastcgi_temp_path ${d}/tmp/fastcgi;
  uwsgi_temp_path ${d}/tmp/uwsgi;
  scgi_temp_path ${d}/tmp/scgi;
  server {
    listen 127.0.0.1:${s.port} ssl http2;
    server_name 127.0.0.1;
    ssl_certificate     ${s.certs.chainFile};
    ssl_certificate_key ${s.certs.keyFile};
    ssl_protocols TLSv1.2 TLSv1.3;
    add_header Strict-Transport-Security "max-age=31536000" always;
    location / {
      proxy_pass http://127.0.0.1:${s.upstreamPort};
      proxy_bind ${s.bindAddress};
      proxy_http_version 1.1;
      proxy_set_header Host $host;
      proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
      proxy_set_header X-Forwarded-Proto $scheme;
      proxy_buffering off;
      proxy_read_timeout 60s;
    }
  }
}
`;
}

export interface RunningNginx {
  process: ChildProcess;
  accessLog: string;
  stop(): Promise<void>;
}

/** Starts nginx in the foreground and waits until its port takes connections. */
export async function startNginx(binary: string, s: NginxSettings): Promise<RunningNginx> {
  mkdirSync(join(s.dir, 'tmp'), { recursive: true });
  const conf = join(s.dir, 'nginx.conf');
  writeFileSync(conf, nginxConfig(s));
  const child = spawn(binary, ['-p', s.dir, '-c', conf, '-e', join(s.dir, 'error.log')], {
    stdio: ['ignore', 'ignore', 'pipe'],
  });
  let stderr = '';
  child.stderr?.on('data', (chunk: Buffer) => (stderr += chunk.toString()));
  const exited = new Promise<void>((resolve) => child.once('exit', () => resolve()));
  const stop = async (): Promise<void> => {
    if (child.exitCode === null && child.signalCode === null) child.kill('SIGTERM');
    await exited;
  };
  const deadline = Date.now() + 15_000;
  while (!(await accepts(s.port))) {
    if (child.exitCode !== null || Date.now() > deadline) {
      await stop();
      const log = readIfThere(join(s.dir, 'error.log'));
      throw new Error(`nginx did not start: ${stderr}${log}`);
    }
    await new Promise((r) => setTimeout(r, 100));
  }
  return { process: child, accessLog: join(s.dir, 'access.log'), stop };
}

function readIfThere(path: string): string {
  return existsSync(path) ? readFileSync(path, 'utf8') : '';
}

function accepts(port: number): Promise<boolean> {
  return new Promise((resolve) => {
    const socket = connect({ port, host: '127.0.0.1' });
    socket.once('connect', () => {
      socket.destroy();
      resolve(true);
    });
    socket.once('error', () => resolve(false));
  });
}

export interface Relay {
  port: number;
  close(): Promise<void>;
}

/**
 * Relays loopback connections to `targetPort` from `localAddress` (any 127.x.y.z), so nginx
 * sees a user of that address: the stand-in for users on other machines.
 */
export async function startRelay(targetPort: number, localAddress: string): Promise<Relay> {
  const open = new Set<Socket>();
  const server: Server = createServer((inbound) => {
    open.add(inbound);
    inbound.once('close', () => open.delete(inbound));
    const outbound = connect({ port: targetPort, host: '127.0.0.1', localAddress });
    inbound.pipe(outbound).pipe(inbound);
    const end = () => {
      inbound.destroy();
      outbound.destroy();
    };
    inbound.once('error', end).once('close', end);
    outbound.once('error', end).once('close', end);
  });
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  return {
    port: (server.address() as AddressInfo).port,
    close: () =>
      new Promise((resolve) => {
        server.close(() => resolve());
        for (const socket of open) socket.destroy();
      }),
  };
}
