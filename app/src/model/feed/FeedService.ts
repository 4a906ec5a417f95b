/** The home feed's service. The home tab shows no feed yet, so it has no operations. */
export class FeedService {}
