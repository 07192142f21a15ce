"""Writes the small placeholder pictures of the app (loading / failed image) without any image library."""
import struct, zlib, sys, math

def png(path, w, h, pixel):
    raw = bytearray()
    for y in range(h):
        raw.append(0)
        for x in range(w):
            raw.extend(pixel(x, y))
    def chunk(t, d):
        c = struct.pack('>I', len(d)) + t + d
        return c + struct.pack('>I', zlib.crc32(t + d) & 0xffffffff)
    data = b'\x89PNG\r\n\x1a\n' + chunk(b'IHDR', struct.pack('>IIBBBBB', w, h, 8, 2, 0, 0, 0))
    data += chunk(b'IDAT', zlib.compress(bytes(raw), 9)) + chunk(b'IEND', b'')
    open(path, 'wb').write(data)

def picture(broken):
    bg, fg = (242, 243, 245), (200, 201, 204)
    def px(x, y):
        cx, cy = x - 80, y - 60
        # sun
        if (x - 100) ** 2 + (y - 40) ** 2 < 90:
            return fg
        # hills
        if y > 82 - (30 - abs(x - 62)) and y < 84 and abs(x - 62) < 30:
            return fg
        if y > 84 - (18 - abs(x - 96) * 0.9) and y < 84 and abs(x - 96) < 20:
            return fg
        if broken and abs(cx - cy) < 2.2 and abs(cx) < 34:
            return (220, 160, 160)
        return bg
    return px

png(sys.argv[1] + '/imgLoad.png', 160, 120, picture(False))
png(sys.argv[1] + '/imgError.png', 160, 120, picture(True))
