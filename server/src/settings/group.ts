import { z } from 'zod'

/**
 * The environment variables that one module of the server owns. Each setting's `.describe()` is
 * its line of the settings document (docs/settings.md): what it is, when it is needed, and last
 * `Default: ...` when it has one.
 */
export interface SettingsGroup<Shape extends Record<string, z.ZodType> = Record<string, z.ZodType>> {
  /** The declaring module's `import.meta.url`: the document names it as the owner. */
  module: string
  title: string
  /** What these settings are for, as the document introduces them (markdown). */
  about: string
  schema: z.ZodObject<Shape>
}

export function settingsGroup<Shape extends Record<string, z.ZodType>>(group: {
  module: string
  title: string
  about: string
  settings: Shape
}): SettingsGroup<Shape> {
  return { module: group.module, title: group.title, about: group.about, schema: z.object(group.settings) }
}

/** A group's settings as read: each one's value, or undefined when it is not set. */
export type ParsedSettings<Group extends SettingsGroup> = z.output<Group['schema']>
