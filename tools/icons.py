"""Writes the app's icons (favicon, 192 and 512 px maskable app icons) without any image library.
Usage: python3 tools/icons.py public"""
import struct, zlib, sys

GREEN, WHITE = (31, 181, 122), (255, 255, 255)
# a lightning bolt in a 100 x 100 box; maskable icons keep it inside the middle 80 % (the safe zone)
BOLT = [(58, 8), (24, 56), (47, 56), (40, 92), (76, 42), (53, 42), (62, 8)]


def inside(px, py, poly):
    hit = False
    j = len(poly) - 1
    for i in range(len(poly)):
        xi, yi = poly[i]
        xj, yj = poly[j]
        if (yi > py) != (yj > py) and px < (xj - xi) * (py - yi) / (yj - yi) + xi:
            hit = not hit
        j = i
    return hit


def icon(size, scale):
    """RGB rows of a full-bleed green square with the bolt at `scale` of its size, 4 x 4 samples a pixel."""
    off = (1 - scale) * 50
    poly = [(off + x * scale, off + y * scale) for x, y in BOLT]
    rows = []
    for y in range(size):
        row = bytearray()
        for x in range(size):
            n = sum(inside((x + (i + 0.5) / 4) * 100 / size, (y + (j + 0.5) / 4) * 100 / size, poly) for i in range(4) for j in range(4))
            row.extend(round(g + (w - g) * n / 16) for g, w in zip(GREEN, WHITE))
        rows.append(bytes(row))
    return rows


def png_bytes(rows):
    w, h = len(rows[0]) // 3, len(rows)
    raw = b''.join(b'\x00' + r for r in rows)
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    return (b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 2, 0, 0, 0))
            + chunk(b'IDAT', zlib.compress(raw, 9)) + chunk(b'IEND', b''))


def ico(pngs):
    """An .ico holding PNG images (every current browser reads those)."""
    head = struct.pack('<HHH', 0, 1, len(pngs))
    offset = 6 + 16 * len(pngs)
    entries, data = b'', b''
    for size, p in pngs:
        entries += struct.pack('<BBBBHHII', size % 256, size % 256, 0, 0, 1, 24, len(p), offset + len(data))
        data += p
    return head + entries + data


out = sys.argv[1]
for size in (192, 512):
    open(f'{out}/icon-{size}.png', 'wb').write(png_bytes(icon(size, 0.7)))
open(f'{out}/apple-touch-icon.png', 'wb').write(png_bytes(icon(180, 0.8)))
open(f'{out}/favicon.ico', 'wb').write(ico([(s, png_bytes(icon(s, 0.95))) for s in (16, 32, 48)]))
