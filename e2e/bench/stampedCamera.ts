/**
 * A fake camera that shows the time, and a reader that finds it again in a received video, for
 * measuring glass-to-glass delay. Each frame of the camera is a canvas with the wall-clock time of
 * its drawing (`performance.timeOrigin + performance.now()`, in whole ms, its low 32 bits) as two
 * rows of 16 large black and white blocks, big enough to survive the encoder; the reader draws
 * each frame of a `<video>` into a canvas, samples the blocks' centres and notes now − that time.
 * Pages on one machine share the clock, so the difference is the delay from canvas to screen.
 *
 * Passed as text: the runner's transform would add helpers the page does not have.
 */

/**
 * Init script: `window.__stampedStream(width, height, fps)` makes such a camera, and
 * `navigator.mediaDevices.getUserMedia` gives it for video (audio still comes from the browser's
 * fake microphone), at the size and frame rate the page asks for.
 */
export const STAMPED_CAMERA = `(() => {
  const COLS = 16, ROWS = 2;
  const wall = () => performance.timeOrigin + performance.now();
  function stampedStream(width, height, fps) {
    const canvas = document.createElement('canvas');
    canvas.width = width;
    canvas.height = height;
    const g = canvas.getContext('2d');
    const stream = canvas.captureStream(0);
    const track = stream.getVideoTracks()[0];
    const bw = width / COLS, bh = (height * 0.6) / ROWS;
    let n = 0;
    const draw = () => {
      if (track.readyState === 'ended') return clearInterval(timer);
      g.fillStyle = '#808080';
      g.fillRect(0, 0, width, height);
      // Something that moves, so the encoder has real work below the stamp.
      g.fillStyle = '#3060c0';
      g.fillRect((n++ * 8) % width, height * 0.7, width / 8, height * 0.25);
      const t = Math.floor(wall()) >>> 0;
      for (let i = 0; i < COLS * ROWS; i++) {
        g.fillStyle = (t >>> (31 - i)) & 1 ? '#ffffff' : '#000000';
        g.fillRect((i % COLS) * bw, Math.floor(i / COLS) * bh, bw, bh);
      }
      track.requestFrame();
    };
    const timer = setInterval(draw, 1000 / fps);
    draw();
    return stream;
  }
  window.__stampedStream = stampedStream;
  const num = (c, fallback) => {
    if (typeof c === 'number') return c;
    if (c && typeof c === 'object') return c.exact ?? c.ideal ?? c.max ?? fallback;
    return fallback;
  };
  const devices = navigator.mediaDevices;
  if (!devices) return;
  const original = devices.getUserMedia.bind(devices);
  devices.getUserMedia = async (constraints) => {
    const out = new MediaStream();
    if (constraints && constraints.audio) {
      for (const t of (await original({ audio: constraints.audio })).getAudioTracks()) out.addTrack(t);
    }
    if (constraints && constraints.video) {
      const v = typeof constraints.video === 'object' ? constraints.video : {};
      const s = stampedStream(num(v.width, 640), num(v.height, 480), num(v.frameRate, 30));
      out.addTrack(s.getVideoTracks()[0]);
    }
    return out;
  };
})();`;

/**
 * Page script: `window.__readStamps(video)` follows the video's frames (requestVideoFrameCallback)
 * and pushes `{ drawn, shown }` for each into `window.__stamps`; frames whose blocks do not give a
 * time within 10 s before now count in `window.__stampMisses`.
 */
export const STAMP_READER = `(() => {
  const COLS = 16, ROWS = 2;
  window.__stamps = [];
  window.__stampMisses = 0;
  window.__readStamps = (video) => {
    const canvas = document.createElement('canvas');
    const g = canvas.getContext('2d', { willReadFrequently: true });
    const step = () => {
      const shown = performance.timeOrigin + performance.now();
      const w = video.videoWidth, h = video.videoHeight;
      if (w > 0 && h > 0) {
        if (canvas.width !== w || canvas.height !== h) {
          canvas.width = w;
          canvas.height = h;
        }
        g.drawImage(video, 0, 0, w, h);
        const px = g.getImageData(0, 0, w, h).data;
        const bw = w / COLS, bh = (h * 0.6) / ROWS;
        let t = 0;
        for (let i = 0; i < COLS * ROWS; i++) {
          const cx = Math.floor((i % COLS) * bw + bw / 2), cy = Math.floor(Math.floor(i / COLS) * bh + bh / 2);
          let sum = 0;
          for (let dy = -2; dy <= 2; dy++)
            for (let dx = -2; dx <= 2; dx++) {
              const o = ((cy + dy) * w + cx + dx) * 4;
              sum += px[o] + px[o + 1] + px[o + 2];
            }
          t = (t * 2 + (sum / 75 > 128 ? 1 : 0)) >>> 0;
        }
        // Only the low 32 bits were sent: the drawn time is the one nearest before now.
        const low = Math.floor(shown) >>> 0;
        const drawn = Math.floor(shown) - ((low - t) >>> 0);
        if (shown - drawn >= 0 && shown - drawn < 10000) window.__stamps.push({ drawn, shown });
        else window.__stampMisses++;
      }
      if (video.isConnected) video.requestVideoFrameCallback(step);
    };
    video.requestVideoFrameCallback(step);
  };
})();`;

/**
 * Page script: the baseline, a bare pair of RTCPeerConnections in one page sending the stamped
 * camera from one to the other. Resolves with the time from the first peer connection to the first
 * frame of the received video; `window.__stamps` fills as in STAMP_READER, and
 * `window.__loopbackEnd()` closes the pair.
 */
export const LOOPBACK_CALL = `(async () => {
  const start = performance.timeOrigin + performance.now();
  const a = new RTCPeerConnection();
  const b = new RTCPeerConnection();
  a.onicecandidate = (e) => e.candidate && b.addIceCandidate(e.candidate);
  b.onicecandidate = (e) => e.candidate && a.addIceCandidate(e.candidate);
  const stream = window.__stampedStream(640, 480, 15);
  const video = document.createElement('video');
  video.muted = true;
  video.autoplay = true;
  video.playsInline = true;
  document.body.appendChild(video);
  const first = new Promise((resolve) => {
    const check = () => video.videoWidth > 0 && resolve(performance.timeOrigin + performance.now());
    video.addEventListener('loadeddata', check);
    video.addEventListener('resize', check);
  });
  b.ontrack = (e) => {
    video.srcObject = e.streams[0];
    video.play().catch(() => {});
  };
  for (const t of stream.getTracks()) a.addTrack(t, stream);
  window.__readStamps(video);
  await a.setLocalDescription();
  await b.setRemoteDescription(a.localDescription);
  await b.setLocalDescription();
  await a.setRemoteDescription(b.localDescription);
  window.__loopbackEnd = () => {
    for (const t of stream.getTracks()) t.stop();
    a.close();
    b.close();
    video.remove();
  };
  return (await first) - start;
})()`;
