import { useCallback, useRef, useState } from 'react';

import { currentPosition } from '../../../platform/position';
import { NearChoice } from '../../../utility/near_choice';
import { showSnackbar } from '../../dialog/snackbar_host';

export const LOCATION_DENIED =
  'Plintra may not use your location. To see outlets near you, allow it in your settings.';
export const LOCATION_UNAVAILABLE = 'Your location could not be found. Try again in a moment.';

/**
 * The "Near me" choice of a list screen: the position is asked only when it is turned on; without it the
 * list stays as it was and the person is told why. `onChange` reloads the list.
 */
export function useNearMe(onChange: () => void) {
  const [on, setOn] = useState(() => NearChoice.point !== null);
  const [asking, setAsking] = useState(false);
  const busy = useRef(false);
  const toggle = useCallback(() => {
    if (busy.current) return;
    if (NearChoice.point) {
      NearChoice.point = null;
      setOn(false);
      onChange();
      return;
    }
    busy.current = true;
    setAsking(true);
    void currentPosition().then((answer) => {
      busy.current = false;
      setAsking(false);
      if (answer.kind !== 'found') {
        showSnackbar(answer.kind === 'denied' ? LOCATION_DENIED : LOCATION_UNAVAILABLE);
        return;
      }
      NearChoice.point = { lat: answer.lat, lng: answer.lng };
      setOn(true);
      onChange();
    });
  }, [onChange]);
  // Another screen may have turned the choice on or off meanwhile.
  const refresh = useCallback(() => setOn(NearChoice.point !== null), []);
  return { on, asking, toggle, refresh };
}
