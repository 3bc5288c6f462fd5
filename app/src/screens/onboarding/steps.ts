/** The questionnaire's pages, fetched together on the way to the first of them. */
export { Welcome } from './Welcome.tsx';
export { UserName } from './UserName.tsx';
export { UserDOB } from './UserDOB.tsx';
export { Gender } from './Gender.tsx';
export { SexualOrientation } from './SexualOrientation.tsx';
export { LevelOfEducation } from './LevelOfEducation.tsx';
export { ShowGender } from './ShowGender.tsx';
export { VeluraQuote } from './VeluraQuote.tsx';
export { FirstPhoto } from './FirstPhoto.tsx';
export { AllowLocation } from './AllowLocation.tsx';
