// Wire records of the forum, as the server sends them.

export type Id = number | string

export interface SubTopic {
  id: Id
  name: string
}

/** A board. */
export interface Topic {
  id: Id
  name: string
  icon?: string
  iconbackground?: string
  children?: SubTopic[]
}
