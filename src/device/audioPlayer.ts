// The phone's player and audio mode: expo-audio's, without the package's recording constants.
// The browser build has its own (audioPlayer.web.ts): expo-audio's web side carries recording
// and playlists, which a page that plays a short chime does not need.
export { createAudioPlayer, setAudioModeAsync } from 'expo-audio/build/ExpoAudio';
