// Pictures come into a freshly drawn page a few per frame.

import { useEffect, useState } from 'react';

/** Drawing a screenful of vector pictures at once would hold the page for one long task. */
const picturesPerFrame = 3;
const waitingPictures: (() => void)[] = [];
let pictureFrame = false;

function drawSomePictures() {
  pictureFrame = false;
  for (const show of waitingPictures.splice(0, picturesPerFrame)) show();
  if (waitingPictures.length) askForPictureFrame();
}

function askForPictureFrame() {
  if (pictureFrame) return;
  pictureFrame = true;
  requestAnimationFrame(drawSomePictures);
}

export function usePictureTurn(): boolean {
  const [turn, setTurn] = useState(false);
  useEffect(() => {
    let mounted = true;
    waitingPictures.push(() => {
      if (mounted) setTurn(true);
    });
    askForPictureFrame();
    return () => {
      mounted = false;
    };
  }, []);
  return turn;
}
