/**
 * Ids of the users who liked the current user, appended from every snapshot of their `LikedBy`
 * collection (duplicates stay; the discovery screen only asks whether an id is in it). Never cleared.
 */
export const likedByList: string[] = [];
