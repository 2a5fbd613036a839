// Material icons, one by one, so only what is used ships.
export { default as homeFilled } from '@material-design-icons/svg/filled/home.svg?raw';
export { default as movieSharp } from '@material-design-icons/svg/sharp/movie.svg?raw';
export { default as movieFilterSharp } from '@material-design-icons/svg/sharp/movie_filter.svg?raw';
export { default as supportAgent } from '@material-design-icons/svg/filled/support_agent.svg?raw';
export { default as searchRounded } from '@material-design-icons/svg/round/search.svg?raw';
export { default as tvRounded } from '@material-design-icons/svg/round/tv.svg?raw';
export { default as errorIcon } from '@material-design-icons/svg/filled/error.svg?raw';
export { default as circleIcon } from '@material-design-icons/svg/filled/circle.svg?raw';
export { default as arrowBack } from '@material-design-icons/svg/filled/arrow_back.svg?raw';
export { default as arrowBackIosNew } from '@material-design-icons/svg/filled/arrow_back_ios_new.svg?raw';
export { default as playCircleFilled } from '@material-design-icons/svg/filled/play_circle.svg?raw';
export { default as pictureInPictureFilled } from '@material-design-icons/svg/filled/picture_in_picture_alt.svg?raw';
export { default as pictureInPicture } from '@material-design-icons/svg/filled/picture_in_picture.svg?raw';
export { default as personFilled } from '@material-design-icons/svg/filled/person.svg?raw';
export { default as checkIcon } from '@material-design-icons/svg/filled/check.svg?raw';
export { default as closeIcon } from '@material-design-icons/svg/filled/close.svg?raw';
