import QRCode from 'qrcode';

/** What the poster shows. Sizes are layout units of a 1220 × 1760 canvas. */
export interface PosterContent {
  avatar: string;
  nickname: string;
  gameCode: string;
  /** The address the QR code encodes. */
  address: string;
}

function loadImage(src: string): Promise<HTMLImageElement | null> {
  return new Promise((resolve) => {
    if (!src) return resolve(null);
    const image = new Image();
    image.crossOrigin = 'anonymous';
    image.onload = () => resolve(image);
    image.onerror = () => resolve(null);
    image.src = src;
  });
}

/** Draws the invitation poster off screen and gives it as a PNG data address. */
export async function drawPoster(content: PosterContent): Promise<string> {
  const canvas = document.createElement('canvas');
  canvas.width = 1220;
  canvas.height = 1760;
  const g = canvas.getContext('2d');
  if (!g) throw new Error('no canvas');
  const ground = g.createLinearGradient(0, 0, 0, 1760);
  ground.addColorStop(0, '#096967');
  ground.addColorStop(1, '#3a9d8f');
  g.fillStyle = ground;
  g.fillRect(0, 0, 1220, 1760);
  g.fillStyle = '#fff';
  g.font = 'bold 96px sans-serif';
  g.textAlign = 'center';
  g.fillText('禾岚优品', 610, 360);

  // The name row: 800 × 130, 600 from the top, centred; its contents inset 120.
  const rowX = 210;
  const rowY = 600;
  g.fillStyle = 'rgba(255,255,255,0.18)';
  g.fillRect(rowX, rowY, 800, 130);
  const avatar = await loadImage(content.avatar);
  const ax = rowX + 120 + 120;
  if (avatar) {
    g.save();
    g.beginPath();
    g.arc(ax + 50, rowY + 18 + 50, 50, 0, Math.PI * 2);
    g.clip();
    g.drawImage(avatar, ax, rowY + 18, 100, 100);
    g.restore();
  }
  g.fillStyle = '#fff';
  g.font = '44px sans-serif';
  g.textAlign = 'left';
  g.fillText(content.nickname, ax + 150, rowY + 58);
  g.fillText(`ID: ${content.gameCode}`, ax + 150, rowY + 110);

  const qr = document.createElement('canvas');
  await QRCode.toCanvas(qr, content.address, { width: 552, margin: 1, errorCorrectionLevel: 'M' });
  g.drawImage(qr, (1220 - 552) / 2, rowY + 130 + 190, 552, 552);
  return canvas.toDataURL('image/png');
}
