// Media facilities: EXIF orientation, picture decoding / turning / JPEG encoding, the audio player
// and the hidden file choosers.
export { neutralizeOrientation, readOrientation } from './exif';
export {
  dataURLtoFile,
  decodePicture,
  encodeJpeg,
  fileResizetoFile,
  rotateImg,
  turnPlan,
  uprightJpeg,
  type DecodedPicture,
  type TurnPlan,
  type UprightPicture,
} from './picture';
export { createAudioPlayer, createFakeAudioPlayer, setAudioPlayerFactory, type AudioPlayer, type FakeAudioPlayer } from './audioPlayer';
export { createFileChooser, type ChooserOptions, type FileChooser } from './chooser';
export { faceJpeg, faceSize } from './faceImage';
