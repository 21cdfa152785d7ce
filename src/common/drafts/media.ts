// The platform's pickers and recorder, for the writing surfaces (screens reach the platform through here).
export { chooseImages, chooseLocation, chooseVideo, createRecorder } from '@/platform/media'
export type { PickedPlace, SoundRecorder } from '@/platform/media'
