import Box from '@mui/material/Box';
import { useEffect, useState } from 'react';
import { PaperImages } from './paperImages';

// Shown as written in every language: the text tables hold no entry for it.
const UNAVAILABLE = '[image unavailable]';
const LABEL = 'question image';

/** An object URL for the bytes while they are shown, revoked when they are not. */
function useObjectUrl(bytes: Uint8Array | null): string | null {
  const [made, setMade] = useState<{ bytes: Uint8Array; url: string } | null>(null);
  useEffect(() => {
    if (bytes === null) return;
    const url = URL.createObjectURL(new Blob([bytes as Uint8Array<ArrayBuffer>]));
    setMade({ bytes, url });
    return () => URL.revokeObjectURL(url);
  }, [bytes]);
  return made !== null && made.bytes === bytes ? made.url : null;
}

/** An image of the paper: from the bytes in memory when held, else from the network. */
export function ContentImage({ url }: { url: string }) {
  const held = PaperImages._ready.get(url) ?? null;
  const [memoryFailed, setMemoryFailed] = useState(false);
  const [networkFailed, setNetworkFailed] = useState(false);
  const fromMemory = held !== null && !memoryFailed;
  const objectUrl = useObjectUrl(fromMemory ? held : null);

  let body;
  if (fromMemory) {
    // Nothing for the one frame before the object URL exists, rather than a network load.
    body = objectUrl === null ? null : <img src={objectUrl} alt={LABEL} onError={() => setMemoryFailed(true)} style={imageStyle} />;
  } else if (!networkFailed) {
    body = <img src={url} alt={LABEL} onError={() => setNetworkFailed(true)} style={imageStyle} />;
  } else {
    body = <span>{UNAVAILABLE}</span>;
  }
  return (
    <Box data-testid="content-image" sx={{ my: '8px', maxWidth: '100%' }}>
      {body}
    </Box>
  );
}

const imageStyle = { display: 'block', maxWidth: '100%', height: 'auto' } as const;
