// A picture fetched and decoded off the page before it is shown, so that it
// appears whole or its failure is known.

export interface ImageDecoding {
  /** Settles once the picture is decoded, or rejects with why it could not be. */
  readonly decoded: Promise<void>;
  /** Stops fetching the picture. */
  cancel(): void;
}

export function decodeImage(src: string): ImageDecoding {
  const image = new Image();
  image.decoding = 'async';
  image.src = src;
  return {
    decoded: image.decode(),
    cancel: () => {
      image.src = '';
    },
  };
}
