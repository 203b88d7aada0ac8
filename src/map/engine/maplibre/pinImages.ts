// The pin and the label dot, drawn here rather than shipped as a sprite sheet.

export const PIN_WIDTH = 27;
export const PIN_HEIGHT = 41;

// A teardrop 27 × 41 with its tip at the bottom centre.
const PIN_OUTLINE =
  'M13.5 1C6.6 1 1 6.5 1 13.3c0 9.2 10.6 17.4 12.5 26.7C15.4 30.7 26 22.5 26 13.3 26 6.5 20.4 1 13.5 1z';

function canvas(width: number, height: number, ratio: number) {
  const element = document.createElement('canvas');
  element.width = width * ratio;
  element.height = height * ratio;
  const context = element.getContext('2d');
  if (!context) throw new Error('No 2D canvas');
  context.scale(ratio, ratio);
  return { context, read: () => context.getImageData(0, 0, element.width, element.height) };
}

/** The one pin every place gets: red with a dark core, like the usual map pin. */
export function drawPin(ratio: number): ImageData {
  const { context, read } = canvas(PIN_WIDTH, PIN_HEIGHT, ratio);
  const outline = new Path2D(PIN_OUTLINE);
  context.fillStyle = '#EA4335';
  context.fill(outline);
  context.strokeStyle = '#A52714';
  context.lineWidth = 1.2;
  context.stroke(outline);
  context.beginPath();
  context.arc(13.5, 13.5, 4.6, 0, Math.PI * 2);
  context.fillStyle = '#7A1B0C';
  context.fill();
  return read();
}

/** The small dot beside a place label, when a style lets label icons show. */
export function drawDot(ratio: number): ImageData {
  const { context, read } = canvas(10, 10, ratio);
  context.beginPath();
  context.arc(5, 5, 3.5, 0, Math.PI * 2);
  context.fillStyle = '#8A8A8A';
  context.fill();
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = 1.2;
  context.stroke();
  return read();
}

/** The device: a blue dot with a white rim in a pale blue halo. */
export function drawDeviceDot(ratio: number): ImageData {
  const { context, read } = canvas(36, 36, ratio);
  context.beginPath();
  context.arc(18, 18, 16, 0, Math.PI * 2);
  context.fillStyle = 'rgba(66, 133, 244, 0.18)';
  context.fill();
  context.beginPath();
  context.arc(18, 18, 7, 0, Math.PI * 2);
  context.fillStyle = '#4285F4';
  context.fill();
  context.strokeStyle = '#FFFFFF';
  context.lineWidth = 2;
  context.stroke();
  return read();
}
