// The one-time link that adds a device, as a QR code drawn by the `qrcode` library onto a
// canvas (loaded the first time one is shown, so the first screen does not carry it). The
// canvas is one picture for a screen reader, named by `label`.

import { debugLog } from '@kivora/core/util/debug_log';
import { useEffect, useRef, useState } from 'react';

const SIZE = 208;

export function DeviceLinkQr({ link, label }: { readonly link: string; readonly label: string }) {
  const canvas = useRef<HTMLCanvasElement>(null);
  const [drawn, setDrawn] = useState(false);
  useEffect(() => {
    let current = true;
    setDrawn(false);
    import('qrcode')
      .then(async ({ toCanvas }) => {
        if (!current || canvas.current === null) return;
        await toCanvas(canvas.current, link, {
          width: SIZE,
          margin: 2,
          errorCorrectionLevel: 'M',
          color: { dark: '#1b1f1c', light: '#ffffff' },
        });
        if (current) setDrawn(true);
      })
      // The address stays on the card to copy or share; only the picture is missing.
      .catch((error: unknown) => debugLog(`DeviceLinkQr: not drawn: ${String(error)}`));
    return () => {
      current = false;
    };
  }, [link]);
  return (
    <canvas
      ref={canvas}
      className="kv-devices-qr"
      width={SIZE}
      height={SIZE}
      role="img"
      aria-label={label}
      data-drawn={drawn}
    />
  );
}
