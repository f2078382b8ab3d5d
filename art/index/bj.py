"""Writes the box home's background loop: a soft music-box arpeggio, 8 bars at 120 bpm, seamless."""
import math, struct, wave, sys

RATE = 22050
BEAT = 0.25  # seconds per note (eighth notes at 120 bpm)
# I - vi - IV - V in C, each chord arpeggiated over 8 notes, twice
CHORDS = [[60, 64, 67, 72], [57, 60, 64, 69], [53, 57, 60, 65], [55, 59, 62, 67]]
notes = []
for _ in range(2):
    for chord in CHORDS:
        notes += [chord[i] for i in (0, 1, 2, 3, 2, 1, 2, 3)]
total = int(len(notes) * BEAT * RATE)
buf = [0.0] * total
for n, midi in enumerate(notes):
    f = 440 * 2 ** ((midi - 69) / 12)
    start = int(n * BEAT * RATE)
    length = int(BEAT * 3 * RATE)
    for i in range(length):
        t = i / RATE
        env = math.exp(-t * 4.0) * min(1.0, t * 200)
        v = env * (math.sin(2 * math.pi * f * t) + 0.3 * math.sin(4 * math.pi * f * t))
        buf[(start + i) % total] += 0.22 * v  # wraps so the loop joins without a gap
with wave.open(sys.argv[1], 'wb') as w:
    w.setnchannels(1); w.setsampwidth(2); w.setframerate(RATE)
    w.writeframes(b''.join(struct.pack('<h', int(max(-1, min(1, s)) * 32000)) for s in buf))
