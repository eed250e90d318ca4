"""Listeners as a player on a phone is one, for bench/media.mjs (which runs several of these).

Each stream opens a connection, asks for the track from its start and reads it at the track's
rate: it stops reading once it is a little ahead, so the server feels the back-pressure. The
sockets take a mobile network's segment size and a phone's receive buffer: on loopback the
segments would be 64 KB and the kernel would take megabytes of every stream into its buffers
at once, which no phone does. Node cannot set these options; Python's socket module can.
Prints one JSON line with what the streams got.

    python3 bench/stream_client.py <port> <path> <streams> <bytes a second> <seconds> [ramp seconds]
"""

import json
import selectors
import socket
import sys
import time

port, path, count, rate, seconds = sys.argv[1:6]
RAMP = float(sys.argv[6]) if len(sys.argv) > 6 else 2.0
STREAMS, RATE, SECONDS = int(count), int(rate), float(seconds)
AHEAD = 64 * 1024  # a player reads a little ahead
LATE = RATE  # more than a second behind its rate is late
MSS = 1448  # an Ethernet segment's payload
RECEIVE_BUFFER = 128 * 1024
TICK = 0.1

REQUEST = (
    f"GET {path} HTTP/1.1\r\nHost: 127.0.0.1:{port}\r\nRange: bytes=0-\r\n"
    "Accept-Encoding: identity\r\nConnection: keep-alive\r\n\r\n"
).encode()


class Stream:
    def __init__(self):
        self.sock = None
        self.opened = 0.0
        self.first_byte = None
        self.bytes = 0
        self.failed = False
        self.late = False
        self.reading = False


selector = selectors.DefaultSelector()
streams = [Stream() for _ in range(STREAMS)]
first_byte_ms = []
worst_lag = 0.0


def allowed(stream, now):
    return AHEAD + RATE * (now - stream.first_byte)


def open_stream(stream):
    sock = socket.socket(socket.AF_INET, socket.SOCK_STREAM)
    sock.setsockopt(socket.IPPROTO_TCP, socket.TCP_MAXSEG, MSS)
    sock.setsockopt(socket.SOL_SOCKET, socket.SO_RCVBUF, RECEIVE_BUFFER)
    sock.setblocking(False)
    stream.sock = sock
    stream.opened = time.monotonic()
    sock.connect_ex(("127.0.0.1", int(port)))
    selector.register(sock, selectors.EVENT_WRITE, stream)


def fail(stream):
    stream.failed = True
    if stream.reading or stream.first_byte is None:
        try:
            selector.unregister(stream.sock)
        except (KeyError, ValueError):
            pass
    stream.sock.close()


def on_event(stream, mask):
    if mask & selectors.EVENT_WRITE and stream.first_byte is None and not stream.reading:
        try:
            stream.sock.send(REQUEST)
        except OSError:
            fail(stream)
            return
        selector.modify(stream.sock, selectors.EVENT_READ, stream)
        stream.reading = True
        return
    try:
        chunk = stream.sock.recv(65536)
    except BlockingIOError:
        return
    except OSError:
        fail(stream)
        return
    if not chunk:
        fail(stream)
        return
    now = time.monotonic()
    if stream.first_byte is None:
        stream.first_byte = now
        first_byte_ms.append((now - stream.opened) * 1000)
        if not chunk.startswith(b"HTTP/1.1 206"):
            fail(stream)
            return
    stream.bytes += len(chunk)
    if stream.bytes > allowed(stream, now):
        selector.unregister(stream.sock)
        stream.reading = False


start = time.monotonic()
end = start + RAMP + SECONDS
next_open = 0
next_tick = start
while True:
    now = time.monotonic()
    if now >= end:
        break
    while next_open < STREAMS and now >= start + next_open * RAMP / STREAMS:
        open_stream(streams[next_open])
        next_open += 1
    if now >= next_tick:
        next_tick = now + TICK
        for stream in streams[:next_open]:
            if stream.first_byte is None or stream.failed:
                continue
            lag = RATE * (now - stream.first_byte) - stream.bytes
            worst_lag = max(worst_lag, lag)
            if lag > LATE:
                stream.late = True
            if not stream.reading and stream.bytes <= allowed(stream, now):
                selector.register(stream.sock, selectors.EVENT_READ, stream)
                stream.reading = True
    if not selector.get_map():
        time.sleep(0.01)
        continue
    for key, mask in selector.select(timeout=0.01):
        on_event(key.data, mask)

result = {
    "streams": STREAMS,
    "answered": sum(1 for s in streams if s.first_byte is not None and not s.failed),
    # A stream that never got its first byte is a failure too.
    "failed": sum(1 for s in streams if s.failed or s.first_byte is None),
    "late": sum(1 for s in streams if s.late and not s.failed),
    "worstLagBytes": worst_lag,
    "bytes": sum(s.bytes for s in streams),
    "firstByteMs": {
        "p50": sorted(first_byte_ms)[len(first_byte_ms) // 2] if first_byte_ms else None,
        "max": max(first_byte_ms) if first_byte_ms else None,
    },
}
for s in streams:
    if s.sock is not None and not s.failed:
        s.sock.close()
print(json.dumps(result), flush=True)
