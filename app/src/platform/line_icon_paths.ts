import type { StyleProp, ViewStyle } from 'react-native';

/** The app's few icons, drawn on a 24 grid: strokes (round, 2 wide) and filled shapes. */
export type LineIconName =
  | 'arrow-back'
  | 'arrow-forward'
  | 'close'
  | 'eye'
  | 'eye-off'
  | 'chevron-forward'
  | 'chevron-up'
  | 'chevron-down'
  | 'alert-circle'
  | 'location'
  | 'call'
  | 'share'
  | 'images'
  | 'videocam'
  | 'play'
  | 'pause';

export interface LineIconShape {
  strokes?: string[];
  fills?: string[];
}

const EYE = 'M2 12s3.6-7 10-7 10 7 10 7-3.6 7-10 7S2 12 2 12z';
const PUPIL = 'M12 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z';

export const LINE_ICONS: Record<LineIconName, LineIconShape> = {
  'arrow-back': { strokes: ['M20 12H5', 'M11 5l-7 7 7 7'] },
  'arrow-forward': { strokes: ['M4 12h15', 'M13 5l7 7-7 7'] },
  close: { strokes: ['M6 6l12 12', 'M18 6L6 18'] },
  eye: { strokes: [EYE, PUPIL] },
  'eye-off': { strokes: [EYE, PUPIL, 'M4 3l16 18'] },
  'chevron-forward': { strokes: ['M9 5l7 7-7 7'] },
  'chevron-up': { strokes: ['M5 15l7-7 7 7'] },
  'chevron-down': { strokes: ['M5 9l7 7 7-7'] },
  'alert-circle': { strokes: ['M12 3a9 9 0 1 0 0 18 9 9 0 1 0 0-18z', 'M12 7.5v5.5', 'M12 16.5h.01'] },
  location: {
    fills: [
      'M12 2a7 7 0 0 0-7 7c0 5 7 13 7 13s7-8 7-13a7 7 0 0 0-7-7zm0 4.5a2.5 2.5 0 1 1 0 5 2.5 2.5 0 1 1 0-5z',
    ],
  },
  call: {
    fills: ['M5 3h4l2 5-2.5 1.5a11 11 0 0 0 6 6L16 13l5 2v4a2 2 0 0 1-2 2A17 17 0 0 1 3 5a2 2 0 0 1 2-2z'],
  },
  share: {
    strokes: [
      'M18 2a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
      'M6 9a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
      'M18 16a3 3 0 1 0 0 6 3 3 0 1 0 0-6z',
      'M8.6 10.5l6.8-4',
      'M8.6 13.5l6.8 4',
    ],
  },
  images: { strokes: ['M4 7v12a1 1 0 0 0 1 1h12', 'M8 3h12v12H8z', 'M8 12l4-3.5 3 2.5 2-1.5 3 2.5'] },
  videocam: {
    fills: [
      'M2 7a1 1 0 0 1 1-1h11a1 1 0 0 1 1 1v10a1 1 0 0 1-1 1H3a1 1 0 0 1-1-1z',
      'M16 10l6-3.5v11L16 14z',
    ],
  },
  play: { fills: ['M8 5v14l11-7z'] },
  pause: { fills: ['M7 5h4v14H7z', 'M13 5h4v14h-4z'] },
};

export interface LineIconProps {
  name: LineIconName;
  size: number;
  color: string;
  style?: StyleProp<ViewStyle>;
}
