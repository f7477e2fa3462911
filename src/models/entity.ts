/** Common base of the app's own records. */
export class Entity {}
