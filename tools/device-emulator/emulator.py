#!/usr/bin/python3
"""Pressure device emulator on a pseudo-terminal.

Opens a pseudo-terminal and speaks the device's line protocol on it: answers "stream on",
"stream off", "fastMode on" and "fastMode off", and while streaming sends one sample line per
sample at 5 per second (interval 200000 us) or 250 per second (interval 4000 us), in bursts as a
USB device does. Point the application at it with QUENDA_EXTRA_SERIAL_PORTS (printed on stderr).

Standard output, one line per event (flushed at once):
    READY <path>      the device is present at <path> (the --link path when given)
    COMMAND <text>    a command received from the host
    JUNK SENT         the last byte of a "junk" request was written
    VANISHED          the pseudo-terminal was closed (the device was unplugged)

Control lines on standard input:
    vanish            close the pseudo-terminal (and remove the link), as if unplugged
    return            open a new pseudo-terminal (and point the link at it), as if plugged in
    probe <sn>        samples carry probe <sn> (another number attaches a second probe)
    probe none        samples are raw lines without probe and pressure (probe removed)
    send <text>       send one line as it is, e.g. "send [WARN] Device is busy"
    junk <bytes>      send that many bytes of noise without a line end (a line that never ends)
    pressure <kPa>    hold the pressure at this level from now on instead of the slow wave
    leak <kPa/min>    from now on the pressure falls at this rate (0 stops the leak)
    drift <kPa/min>   a slow change added to the leak, positive for a rise (warming, say)
    noise <kPa>       the standard deviation of white noise added to every sample
    wander <kPa>      a random walk added to the pressure, spreading this much in a second
    wave              back to the slow wave without leak, drift or noise
    quit              stop (end of input does the same)
The six pressure lines answer "SET <word> <value>" once they apply; values may carry their unit
("pressure 200 kPa", "leak 0.5 kPa/min"). Pressures are kPa, rates kPa per minute.
"""

import argparse
import json
import math
import os
import random
import select
import signal
import sys
import time
import tty

NORMAL_INTERVAL_US = 200000
FAST_INTERVAL_US = 4000
MAX_PENDING_OUTPUT = 64 * 1024
BURST_PERIOD_S = 0.02  # the USB link delivers samples in groups of about this spacing


def emit(text):
    sys.stdout.write(text + "\n")
    sys.stdout.flush()


class Emulator:
    def __init__(self, args):
        self.link = args.link
        self.device_sn = args.device_sn
        self.probe_sn = None if args.no_probe else args.probe_sn
        self.master = None
        self.slave = None
        self.path = None
        self.streaming = False
        self.fast = False
        self.next_due = 0.0
        self.next_flush = 0.0
        self.pending = []  # sample lines waiting for the next burst
        self.inbuf = b""
        self.outbuf = bytearray()
        self.junk_left = 0  # bytes of outbuf up to the end of the last junk request
        self.control = b""
        self.started = time.monotonic()
        self.model = None  # None: the slow wave; else the imposed level, leak, drift and noise
        self.seed = args.seed
        self.random = random.Random(args.seed)

    # --- the pseudo-terminal ---

    def open(self):
        self.master, self.slave = os.openpty()
        # Raw mode: no echo of what we write, no newline translation of what the host writes.
        tty.setraw(self.slave)
        os.set_blocking(self.master, False)
        self.path = os.ttyname(self.slave)
        if self.link:
            self.remove_link()
            os.symlink(self.path, self.link)
        self.streaming = False
        self.fast = False
        self.inbuf = b""
        self.outbuf = bytearray()
        self.junk_left = 0
        self.pending = []
        emit("READY " + (self.link or self.path))

    def close(self):
        if self.master is None:
            return
        self.remove_link()
        for fd in (self.master, self.slave):
            try:
                os.close(fd)
            except OSError:
                pass
        self.master = None
        self.slave = None
        self.streaming = False
        emit("VANISHED")

    def remove_link(self):
        if self.link and os.path.islink(self.link):
            os.unlink(self.link)

    # --- what the host sends ---

    def read_host(self):
        try:
            data = os.read(self.master, 4096)
        except (BlockingIOError, InterruptedError):
            return
        except OSError:
            return
        self.inbuf += data
        while b"\n" in self.inbuf:
            raw, self.inbuf = self.inbuf.split(b"\n", 1)
            self.command(raw.decode("utf-8", "replace").strip())

    def command(self, text):
        emit("COMMAND " + text)
        now = time.monotonic()
        if text == "stream on":
            if not self.streaming:
                self.streaming = True
                self.next_due = now
                self.next_flush = now
        elif text == "stream off":
            self.streaming = False
            self.pending = []
        elif text in ("fastMode on", "fastMode off"):
            fast = text == "fastMode on"
            if fast != self.fast:
                self.fast = fast
                self.next_due = now

    # --- what the device sends ---

    def interval_us(self):
        return FAST_INTERVAL_US if self.fast else NORMAL_INTERVAL_US

    def sample_line(self, t):
        interval = self.interval_us()
        signal_v = 1.234 + 0.01 * math.sin(t)
        resistance_v = 2.345
        if self.probe_sn is None:
            return "deviceSn:%d,interval(uS):%d,signal(V):%.4f,resistance(V):%.4f,resistance(Ohm):350.1" % (
                self.device_sn, interval, signal_v, resistance_v)
        pressure = self.pressure_at(t)
        indication = 24.5 + 0.5 * math.sin(t / 3.0)
        return ("deviceSn:%d,probeSn:%d,interval(uS):%d,signal(V):%.4f,resistance(V):%.4f,"
                "signal(uV/Vex):3.21,resistance(Ohm):350.1,pressure(kPa):%.4f,indication(\u00b0):%.2f") % (
            self.device_sn, self.probe_sn, interval, signal_v, resistance_v, pressure, indication)

    def wave_at(self, t):
        return 101.325 + 2.0 * math.sin(t / 2.0)

    def pressure_at(self, t):
        """The slow wave, or the imposed level with its leak, drift and noise."""
        if self.model is None:
            return self.wave_at(t)
        m = self.model
        if m["wander"] > 0 and t > m["walk_at"]:
            m["walk"] += self.random.gauss(0.0, m["wander"] * math.sqrt(t - m["walk_at"]))
        m["walk_at"] = max(m["walk_at"], t)
        return m["level"] + m["walk"] + (m["drift"] - m["leak"]) * (t - m["at"]) / 60.0 + (
            self.random.gauss(0.0, m["noise"]) if m["noise"] > 0 else 0.0)

    def set_model(self, word, value):
        t = time.monotonic() - self.started
        if self.model is None:
            self.model = {"level": self.wave_at(t), "at": t, "leak": 0.0, "drift": 0.0, "noise": 0.0,
                          "wander": 0.0, "walk": 0.0, "walk_at": t}
        m = self.model
        # Rebase on the level reached so far, so a new rate starts from where the pressure is.
        m["level"] += (m["drift"] - m["leak"]) * (t - m["at"]) / 60.0
        m["at"] = t
        if word == "pressure":
            m["level"] = value
            m["walk"] = 0.0
            if self.seed is not None:
                self.random.seed(self.seed)  # each new level repeats the same noise after it
        else:
            m[word] = value

    def send(self, text):
        if self.master is None:
            return
        data = (text + "\r\n").encode("utf-8")
        if len(self.outbuf) + len(data) > MAX_PENDING_OUTPUT:
            return  # nobody reads the port: drop, as a device's buffer would overflow
        self.outbuf += data
        self.flush()

    def send_junk(self, count):
        """Noise without a line end, sent in full however long: samples wait behind it, as on a real line."""
        if self.master is None or count <= 0:
            return
        pattern = b"#noise~"
        self.outbuf += (pattern * (count // len(pattern) + 1))[:count]
        self.junk_left = len(self.outbuf)
        self.flush()

    def flush(self):
        if self.master is None or not self.outbuf:
            return
        try:
            written = os.write(self.master, bytes(self.outbuf[:MAX_PENDING_OUTPUT]))
            del self.outbuf[:written]
        except (BlockingIOError, InterruptedError):
            return
        except OSError:
            written = len(self.outbuf)
            self.outbuf = bytearray()
        if self.junk_left > 0:
            self.junk_left -= written
            if self.junk_left <= 0:
                self.junk_left = 0
                emit("JUNK SENT")

    def produce(self, now):
        if not self.streaming or self.master is None:
            return
        interval_s = self.interval_us() / 1e6
        if now - self.next_due > 1.0:
            self.next_due = now  # we were held up: do not send a second of backlog at once
        while self.next_due <= now:
            self.pending.append(self.sample_line(self.next_due - self.started))
            self.next_due += interval_s
        if now >= self.next_flush:
            for line in self.pending:
                self.send(line)
            self.pending = []
            self.next_flush = now + BURST_PERIOD_S

    def timeout(self, now):
        if not self.streaming:
            return 0.5
        return max(0.0, min(self.next_due, self.next_flush) - now)

    # --- control input ---

    def control_line(self, text):
        word, _, rest = text.partition(" ")
        if word == "vanish":
            self.close()
        elif word == "return":
            if self.master is None:
                self.open()
        elif word == "probe":
            self.probe_sn = None if rest.strip() == "none" else int(rest)
        elif word == "send":
            self.send(rest)
        elif word == "junk":
            self.send_junk(int(rest))
        elif word in ("pressure", "leak", "drift", "noise", "wander"):
            value = float(rest.split()[0])
            if not math.isfinite(value) or (word in ("noise", "wander") and value < 0):
                raise ValueError(rest)
            self.set_model(word, value)
            emit("SET %s %s" % (word, rest.split()[0]))
        elif word == "wave":
            self.model = None
            emit("SET wave")
        elif word == "quit":
            return False
        return True

    def run(self):
        self.open()
        stdin = sys.stdin.fileno()
        while True:
            now = time.monotonic()
            readers = [stdin] + ([self.master] if self.master is not None else [])
            writers = [self.master] if self.master is not None and self.outbuf else []
            ready, writable, _ = select.select(readers, writers, [], self.timeout(now))
            if writable:
                self.flush()
            if self.master is not None and self.master in ready:
                self.read_host()
            if stdin in ready:
                chunk = os.read(stdin, 4096)
                if not chunk:
                    return
                self.control += chunk
                while b"\n" in self.control:
                    raw, self.control = self.control.split(b"\n", 1)
                    try:
                        if not self.control_line(raw.decode("utf-8", "replace").strip()):
                            return
                    except ValueError:
                        pass
            self.produce(time.monotonic())


def main():
    parser = argparse.ArgumentParser(description="Pressure device emulator on a pseudo-terminal.")
    parser.add_argument("--link", help="keep a symbolic link at this path to the current terminal")
    parser.add_argument("--device-sn", type=int, default=1001)
    parser.add_argument("--probe-sn", type=int, default=2002)
    parser.add_argument("--no-probe", action="store_true", help="start with the probe removed")
    parser.add_argument("--seed", type=int, default=None,
                        help="seed of the noise, for a repeatable series: every 'pressure' line starts it again")
    args = parser.parse_args()
    emulator = Emulator(args)
    signal.signal(signal.SIGTERM, lambda *_: sys.exit(0))
    path = args.link or "<the READY path>"
    sys.stderr.write("QUENDA_EXTRA_SERIAL_PORTS='%s'\n" % json.dumps(
        [{"path": path, "vendorId": "2e8a", "productId": "f00a", "serialNumber": "EMU-%d" % args.device_sn}], separators=(",", ":")))
    sys.stderr.flush()
    try:
        emulator.run()
    finally:
        emulator.remove_link()


if __name__ == "__main__":
    main()
