# Draws the trophy badges in assets/images/: python3 scripts/draw_badges.py
import math, os
OUT = os.path.join(os.path.dirname(os.path.abspath(__file__)), "..", "assets", "images")
W = 'fill="#fff"'
S = 'fill="none" stroke="#fff" stroke-linecap="round" stroke-linejoin="round"'

def star_points(cx, cy, ro, ri, n=5, rot=-90):
    pts = []
    for i in range(2 * n):
        r = ro if i % 2 == 0 else ri
        a = math.radians(rot + i * 180 / n)
        pts.append(f"{cx + r*math.cos(a):.2f},{cy + r*math.sin(a):.2f}")
    return " ".join(pts)

def rays(cx, cy, r1, r2, n, width, rot=0):
    out = []
    for i in range(n):
        a = math.radians(rot + i * 360 / n)
        out.append(f'<line x1="{cx+r1*math.cos(a):.2f}" y1="{cy+r1*math.sin(a):.2f}" x2="{cx+r2*math.cos(a):.2f}" y2="{cy+r2*math.sin(a):.2f}"/>')
    return f'<g {S} stroke-width="{width}">' + "".join(out) + "</g>"

def snowflake():
    parts = []
    for k in range(6):
        a = math.radians(k * 60 - 90)
        ex, ey = 50 + 22*math.cos(a), 50 + 22*math.sin(a)
        parts.append(f'<line x1="50" y1="50" x2="{ex:.2f}" y2="{ey:.2f}"/>')
        bx, by = 50 + 13*math.cos(a), 50 + 13*math.sin(a)
        for d in (-45, 45):
            b = a + math.radians(d)
            parts.append(f'<line x1="{bx:.2f}" y1="{by:.2f}" x2="{bx+7*math.cos(b):.2f}" y2="{by+7*math.sin(b):.2f}"/>')
    return f'<g {S} stroke-width="4">' + "".join(parts) + '</g><circle cx="50" cy="50" r="4" fill="#fff"/>'

# (file name, rim, face top, face bottom, emblem markup); {R} is replaced by the rim colour.
BADGES = [
    ("star", "#9a6b00", "#ffd75e", "#f0a500", f'<polygon {W} points="{star_points(50, 52, 23, 9.6)}"/>'),
    ("cup", "#8a4b08", "#ffc46b", "#e07f12",
     f'<path {W} d="M36 29h28v11c0 10-6 16-14 16s-14-6-14-16z"/>'
     f'<path {S} stroke-width="4" d="M36 33h-5c0 8 3 12 8 13M64 33h5c0 8-3 12-8 13"/>'
     f'<rect {W} x="47" y="55" width="6" height="9"/><rect {W} x="39" y="64" width="22" height="6" rx="2"/>'),
    ("bolt", "#4b2a91", "#b597ff", "#7347e0", f'<polygon {W} points="55,22 35,54 48,54 43,78 66,43 53,43 59,22"/>'),
    ("flame", "#9c2a05", "#ffa46b", "#ec5318",
     f'<path {W} d="M50 23c4 10 15 16 15 31 0 11-7 18-15 18s-15-7-15-17c0-8 5-13 8-19 1 6 3 9 6 10-1-8-1-15 1-23z"/>'
     '<path fill="{R}" fill-opacity=".55" d="M50 50c3 5 7 8 7 13 0 4-3 7-7 7s-7-3-7-7c0-5 5-8 7-13z"/>'),
    ("heart", "#a3173f", "#ff8fb1", "#e73c6e",
     f'<path {W} d="M50 71C38 62 29 55 29 44c0-7 5-12 12-12 4 0 7 2 9 6 2-4 5-6 9-6 7 0 12 5 12 12 0 11-9 18-21 27z"/>'),
    ("shield", "#0b5e57", "#6fe0d2", "#1aa596",
     f'<path {W} d="M50 25l19 6v17c0 12-8 20-19 25-11-5-19-13-19-25V31z"/>'
     '<polyline fill="none" stroke="{R}" stroke-width="5" stroke-linecap="round" stroke-linejoin="round" points="41,49 48,56 60,42"/>'),
    ("crown", "#5b1f80", "#d29cf5", "#9447c9",
     f'<path {W} d="M29 63l2-25 11 10 8-16 8 16 11-10 2 25z"/><rect {W} x="29" y="65" width="42" height="6" rx="2"/>'
     '<circle cx="42" cy="56" r="2.6" fill="{R}"/><circle cx="50" cy="54" r="3" fill="{R}"/><circle cx="58" cy="56" r="2.6" fill="{R}"/>'),
    ("rocket", "#1b2f6b", "#7fa6ff", "#3461d6",
     f'<path {W} d="M50 22c8 8 10 21 8 36H42c-2-15 0-28 8-36z"/>'
     f'<path {W} d="M42 48l-8 13 9-2zM58 48l8 13-9-2z"/>'
     '<circle cx="50" cy="40" r="4.5" fill="{R}"/>'
     '<path fill="#ffd166" d="M44 60h12l-6 13z"/>'),
    ("leaf", "#1e6a1f", "#92e07a", "#3fa83a",
     f'<path {W} d="M29 70c0-25 15-40 42-40 0 27-15 41-42 40z"/>'
     '<path fill="none" stroke="{R}" stroke-width="3" stroke-linecap="round" d="M33 66L62 38M45 54v-9M52 47h8"/>'),
    ("peak", "#2e3f66", "#a7bde8", "#5673b3",
     f'<path {W} d="M25 69l19-31 8 12 6-8 17 27z"/>'
     '<path fill="{R}" fill-opacity=".5" d="M44 38l5.4 8.8-3-1.6-2.4 3-2.4-3-3 1.6z"/>'),
    ("wave", "#0b4f7a", "#7fd0ff", "#1f8fd1",
     f'<path {S} stroke-width="5.5" d="M26 44c6-6 12-6 18 0s12 6 18 0 10-6 12-4M26 58c6-6 12-6 18 0s12 6 18 0 10-6 12-4"/>'
     f'<circle {W} cx="69" cy="31" r="3"/>'),
    ("sun", "#a34f00", "#ffe27a", "#ffa719", f'<circle {W} cx="50" cy="50" r="11"/>' + rays(50, 50, 16, 23, 8, 4.5)),
    ("moon", "#27246b", "#9d9af5", "#4c47c2",
     f'<path {W} d="M57 27a23 23 0 1 0 16 31 18 18 0 1 1-16-31z"/>'
     f'<polygon {W} points="{star_points(64, 36, 6, 2.6)}"/>'),
    ("note", "#7a1466", "#f59ae4", "#c93aae",
     f'<ellipse {W} cx="42" cy="65" rx="8" ry="6" transform="rotate(-20 42 65)"/>'
     f'<rect {W} x="46.5" y="29" width="4.5" height="36" rx="1"/>'
     f'<path {W} d="M51 29c7 4 14 6 12 19-2-6-6-8-12-8z"/>'),
    ("book", "#5c3417", "#e0b48a", "#a86a3b",
     f'<path {W} d="M49 37c-6-4-14-5-21-4v31c7-1 15 0 21 4zM51 37c6-4 14-5 21-4v31c-7-1-15 0-21 4z"/>'
     '<path fill="none" stroke="{R}" stroke-width="1.8" stroke-linecap="round" d="M33 42c4 0 8 1 11 2M33 49c4 0 8 1 11 2M56 44c3-1 7-2 11-2M56 51c3-1 7-2 11-2"/>'),
    ("target", "#8f1111", "#ff8a80", "#de3131",
     f'<circle {W} cx="50" cy="50" r="23"/><circle cx="50" cy="50" r="16" fill="{{R}}" fill-opacity=".85"/>'
     f'<circle {W} cx="50" cy="50" r="10"/><circle cx="50" cy="50" r="4" fill="{{R}}"/>'),
    ("medal", "#7a4416", "#f0b98a", "#c27a3c",
     f'<path {W} d="M38 24h9l7 14-6 4zM62 24h-9l-7 14 6 4z"/>'
     f'<circle {W} cx="50" cy="56" r="15"/>'
     f'<polygon fill="{{R}}" points="{star_points(50, 57, 8, 3.4)}"/>'),
    ("gem", "#0c5f70", "#8cf0ff", "#1cb5d1",
     f'<path {W} d="M35 41l9-11h12l9 11-15 30z"/>'
     '<path fill="none" stroke="{R}" stroke-width="1.8" stroke-linejoin="round" d="M35 41h30M44 30l-2 11 8 30 8-30-2-11M42 41l8-11 8 11"/>'),
    ("key", "#5a5a12", "#e6e37a", "#aaa62a",
     f'<circle {S} stroke-width="5.5" cx="38" cy="50" r="9"/>'
     f'<path {W} d="M46 47h27v6h-4v7h-5v-7h-4v5h-5v-5h-9z"/>'),
    ("anchor", "#0a4a4f", "#7ed6d6", "#23999b",
     f'<g {S} stroke-width="5"><circle cx="50" cy="28" r="4.5"/><path d="M50 33v36M41 40h18M31 55c2 9 9 14 19 14s17-5 19-14"/></g>'
     f'<path {W} d="M27 57l5-7 5 6zM73 57l-5-7-5 6z"/>'),
    ("compass", "#1d4d2b", "#8fd9a3", "#2f8f4a",
     f'<circle {S} stroke-width="4" cx="50" cy="50" r="21"/>'
     f'<path {W} d="M50 33l6 17H44z"/><path fill="#fff" fill-opacity=".55" d="M44 50h12l-6 17z"/>'
     '<circle cx="50" cy="50" r="2.5" fill="{R}"/>'),
    ("stopwatch", "#34404f", "#c3ccd8", "#7a8799",
     f'<circle {S} stroke-width="5" cx="50" cy="55" r="17"/><rect {W} x="46" y="25" width="8" height="7" rx="1.5"/>'
     f'<path {S} stroke-width="4" d="M50 55V44M50 55l7 4M64 36l4-4"/>'),
    ("puzzle", "#3f6b0c", "#c8f27a", "#7cbf1e",
     f'<path {W} d="M33 40h10a6 6 0 1 1 12 0h10v10a6 6 0 1 1 0 12v10H55a6 6 0 1 0-12 0H33V62a6 6 0 1 0 0-12z"/>'),
    ("flag", "#7d0f22", "#ff8a9b", "#d3263f",
     f'<rect {W} x="33" y="25" width="4.5" height="49" rx="2"/>'
     f'<path {W} d="M38 28c8-4 14 4 24 0 2 0 5-1 7-2v20c-8 4-14-4-22 0-3 1-6 1-9 2z"/>'),
    ("dumbbell", "#2a2f36", "#aab3bf", "#5d6673",
     f'<rect {W} x="36" y="47" width="28" height="6" rx="1"/>'
     f'<rect {W} x="30" y="37" width="7" height="26" rx="2"/><rect {W} x="63" y="37" width="7" height="26" rx="2"/>'
     f'<rect {W} x="24" y="42" width="5" height="16" rx="2"/><rect {W} x="71" y="42" width="5" height="16" rx="2"/>'),
    ("snowflake", "#1e5a8a", "#cdeaff", "#6cb6ec", snowflake()),
    ("bulb", "#8a5a00", "#fff0a8", "#f2c230",
     f'<path {W} d="M50 28c9 0 16 7 16 16 0 6-3 10-6 13-2 2-3 4-3 6H43c0-2-1-4-3-6-3-3-6-7-6-13 0-9 7-16 16-16z"/>'
     f'<rect {W} x="43" y="65" width="14" height="4" rx="1.5"/><rect {W} x="45" y="70.5" width="10" height="4" rx="1.5"/>'
     '<path fill="none" stroke="{R}" stroke-width="2.4" stroke-linecap="round" d="M46 52l4-6 4 6"/>'),
]

def badge(rim, top, bottom, emblem, extra=""):
    emblem = emblem.replace("{R}", rim)
    return (
        '<svg xmlns="http://www.w3.org/2000/svg" viewBox="0 0 100 100">'
        f'<defs><linearGradient id="face" x1="0" y1="0" x2="0" y2="1"><stop offset="0" stop-color="{top}"/>'
        f'<stop offset="1" stop-color="{bottom}"/></linearGradient></defs>'
        f'<circle cx="50" cy="50" r="49" fill="{rim}"/>'
        '<circle cx="50" cy="50" r="44" fill="url(#face)"/>'
        f'{extra}'
        '<circle cx="50" cy="50" r="40.5" fill="none" stroke="#fff" stroke-opacity=".35" stroke-width="1.5"/>'
        '<path d="M20 36a33 33 0 0 1 60 0" fill="none" stroke="#fff" stroke-opacity=".2" stroke-width="5" stroke-linecap="round"/>'
        f'<g transform="matrix(1.12 0 0 1.12 -6 -6)">{emblem}</g></svg>\n'
    )

names = []
for i, (name, rim, top, bottom, emblem) in enumerate(BADGES):
    fname = f"{name}.svg"
    names.append(fname)
    with open(os.path.join(OUT, fname), "w") as f:
        f.write(badge(rim, top, bottom, emblem))

unknown = badge("#7b8494", "#e9edf3", "#c4cad4",
    '<path fill="none" stroke="#7b8494" stroke-width="7" stroke-linecap="round" stroke-linejoin="round" d="M40 40c0-8 5-12 11-12 7 0 11 5 11 11 0 7-7 9-9 13v5"/>'
    '<circle cx="53" cy="68" r="4.5" fill="#7b8494"/>',
    extra='<circle cx="50" cy="50" r="35" fill="none" stroke="#7b8494" stroke-opacity=".6" stroke-width="2" stroke-dasharray="5 4"/>')
with open(os.path.join(OUT, "unknown.svg"), "w") as f:
    f.write(unknown)
print(len(names))
print(names)
