// The light build has the full build's interface (less what it leaves out: subtitles, alternate
// audio, DRM, CMCD, content steering, interstitials), but ships no declarations of its own.
declare module 'hls.js/light' {
  import Hls from 'hls.js'
  export default Hls
}
