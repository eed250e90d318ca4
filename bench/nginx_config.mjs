// The nginx configuration that balances the API over several service processes and serves the
// media files from disk. The cluster bench writes it; the README shows the same blocks.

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
    ([folders, extensions]) => `    location ~ "^/media/(${folders})/[A-Za-z0-9_-]+\\.(${extensions})$" {
      error_page 418 = @service;
      if ($counted_download) {
        return 418;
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
