import { useEffect, useState } from 'react';
import { AppSounds, DeviceAssetAudioPlayer } from 'narwe/device';

// Plays each packaged sound without any touch on the page, as the active ride does.
export default function AudioProbe() {
  const [state, setState] = useState('playing');
  useEffect(() => {
    const player = new DeviceAssetAudioPlayer();
    void (async () => {
      try {
        for (const sound of Object.values(AppSounds)) await player.play(sound);
        setState('played');
      } catch (e) {
        setState(`failed: ${String(e)}`);
      }
    })();
  }, []);
  return <p data-testid="audio">{state}</p>;
}
