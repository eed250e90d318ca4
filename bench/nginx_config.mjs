// The nginx configuration that balances the API over several service processes and serves the
// media files from disk. The cluster and media benches write it; the README shows the same blocks.
import { spawnSync } from 'node:child_process';
import { writeFileSync } from 'node:fs';
import path from 'node:path';

/** The media names the service hands out, by folder, with the extensions each may have. */
const MEDIA_LOCATIONS = [
  ['audio', 'mp3|wav|ogg|opus|flac|aac|m4a|webm'],
  ['covers|avatars', 'png|jpg|jpeg|webp|gif'],
];

const TYPES = `types {
    audio/mpeg mp3;
    audio/wav wav;
    audio/ogg ogg opus;
    audio/flac flac;
    audio/aac aac;
    audio/mp4 m4a;
    audio/webm webm;
    image/png png;
    image/jpeg jpg jpeg;
    image/webp webp;
    image/gif gif;
  }
  default_type application/octet-stream;`;

/** The `http` block's own part: the upstream groups and what every server shares. */
export function httpBlock(upstreams) {
  const groups = Object.entries(upstreams).map(
    ([name, addresses]) => `  upstream ${name} {
${addresses.map((address) => `    server ${address} max_fails=1 fail_timeout=5s;`).join('\n')}
    keepalive 64;
  }`,
  );
  return `  ${TYPES}
  sendfile on;
  # Small answers go out at once; nopush would hold them back waiting for a full packet.
  tcp_nopush off;
  tcp_nodelay on;
  keepalive_requests 10000;

  # A whole-file GET of audio by a signed-in user is a counted download: the service answers it.
  map "$http_range|$http_authorization" $counted_download {
    default 0;
    "~^\\|.+" 1;
  }

${groups.join('\n\n')}`;
}

/** One \`server\` block: the API and the app through \`upstream\`, the media from \`dataDir\`. */
export function serverBlock({ listen, upstream, dataDir }) {
  const media = MEDIA_LOCATIONS.map(
    ([folders, extensions]) => `    location ~ "^/media/(${folders})/[A-Za-z0-9_-]+\\.(${extensions})$" {${
      folders === 'audio'
        ? `
      error_page 418 = @service;
      if ($counted_download) {
        return 418;
      }`
        : ''
    }
      root ${dataDir};
      # A name never changes content: a cache may keep it for a year.
      add_header Cache-Control "public, max-age=31536000, immutable" always;
      add_header X-Content-Type-Options nosniff always;
      add_header Content-Disposition inline always;
      add_header Content-Security-Policy sandbox always;
      max_ranges 1;
      try_files $uri @service;
    }`,
  );
  return `  server {
    listen ${listen};
    client_max_body_size 40m;

${media.join('\n\n')}

    location / {
      proxy_pass http://${upstream};
      include proxy_common;
    }

    location @service {
      proxy_pass http://${upstream};
      include proxy_common;
    }
  }`;
}

/** What every proxied location sets, kept in a file of its own beside the configuration. */
export const PROXY_COMMON = `proxy_http_version 1.1;
proxy_set_header Connection "";
proxy_set_header Host $host;
proxy_set_header X-Forwarded-For $proxy_add_x_forwarded_for;
proxy_set_header X-Forwarded-Proto $scheme;
# A request is passed to the next process only when the first never got it or failed before
# answering; nginx never passes on a POST it has already sent (no "non_idempotent").
# Room for a page of tracks sent uncompressed, so that it never spills to a temporary file.
proxy_buffer_size 16k;
proxy_buffers 32 16k;
proxy_next_upstream error timeout http_502 http_503 http_504;
proxy_next_upstream_tries 2;
proxy_read_timeout 240s;
proxy_send_timeout 240s;
`;

/** Installs Debian's nginx when it is missing (as root), or says how. */
export function ensureNginx() {
  if (spawnSync('nginx', ['-v']).status === 0) return;
  if (process.getuid?.() !== 0) throw new Error('nginx is not installed (Debian: apt-get install nginx).');
  console.error('Installing nginx from Debian packages…');
  const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
  for (const step of [
    ['update', '-q'],
    ['install', '-y', '-q', 'nginx'],
  ]) {
    if (spawnSync('apt-get', step, { stdio: 'inherit', env }).status !== 0)
      throw new Error(`apt-get ${step[0]} failed`);
  }
}

/**
 * A whole configuration for one run, everything nginx writes kept in `runDir`, in the
 * foreground: `workers` processes of `connections` each around the `http` block's content.
 */
export function nginxConfig({ runDir, workers, connections, http, by }) {
  const temp = (name) => path.join(runDir, `nginx-${name}`);
  return `# Written by ${by} for one run.
${process.getuid?.() === 0 ? 'user root;' : ''}
worker_processes ${workers};
worker_rlimit_nofile ${2 * connections + 64};
pid ${path.join(runDir, 'nginx.pid')};
error_log ${path.join(runDir, 'nginx-error.log')} warn;
daemon off;
events {
  worker_connections ${connections};
}
http {
  access_log off;
  client_body_temp_path ${temp('body')};
  proxy_temp_path ${temp('proxy')};
  fastcgi_temp_path ${temp('fastcgi')};
  uwsgi_temp_path ${temp('uwsgi')};
  scgi_temp_path ${temp('scgi')};
${http}
}
`;
}

/**
 * Writes `config` (and the proxied locations' common part) to `runDir`, has nginx check it, and
 * returns the arguments that run it.
 */
export function writeNginxConfig(runDir, config) {
  writeFileSync(path.join(runDir, 'nginx.conf'), config);
  writeFileSync(path.join(runDir, 'proxy_common'), PROXY_COMMON);
  const args = [
    '-p',
    runDir,
    '-e',
    path.join(runDir, 'nginx-error.log'),
    '-c',
    path.join(runDir, 'nginx.conf'),
  ];
  const tested = spawnSync('nginx', [...args, '-t'], { encoding: 'utf8' });
  if (tested.status !== 0) throw new Error(`nginx refused its configuration:\n${tested.stderr}`);
  return args;
}
