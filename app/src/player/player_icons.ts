// Outlined Material icons of the player, imported one by one.
export { default as playIcon } from '@material-design-icons/svg/outlined/play_arrow.svg?raw';
export { default as pauseIcon } from '@material-design-icons/svg/outlined/pause.svg?raw';
export { default as replayIcon } from '@material-design-icons/svg/outlined/replay.svg?raw';
export { default as volumeUpIcon } from '@material-design-icons/svg/outlined/volume_up.svg?raw';
export { default as volumeOffIcon } from '@material-design-icons/svg/outlined/volume_off.svg?raw';
export { default as fullscreenIcon } from '@material-design-icons/svg/outlined/fullscreen.svg?raw';
export { default as fullscreenExitIcon } from '@material-design-icons/svg/outlined/fullscreen_exit.svg?raw';
export { default as skipBackIcon } from '@material-design-icons/svg/outlined/replay_10.svg?raw';
export { default as skipForwardIcon } from '@material-design-icons/svg/outlined/forward_10.svg?raw';
export { default as moreIcon } from '@material-design-icons/svg/outlined/more_vert.svg?raw';
export { default as speedIcon } from '@material-design-icons/svg/outlined/shutter_speed.svg?raw';
export { default as subtitlesIcon } from '@material-design-icons/svg/outlined/closed_caption.svg?raw';
export { default as qualityIcon } from '@material-design-icons/svg/outlined/hd.svg?raw';
export { default as audioIcon } from '@material-design-icons/svg/outlined/audiotrack.svg?raw';
export { default as warningIcon } from '@material-design-icons/svg/outlined/warning.svg?raw';
export { default as checkIcon } from '@material-design-icons/svg/outlined/check.svg?raw';
export { default as keyboardIcon } from '@material-design-icons/svg/outlined/keyboard.svg?raw';
