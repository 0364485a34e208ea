/**
 * The keys a migration that rewrites sealed data needs: the server's own (`secrets.cardKey`). The
 * server and the command line pass them; a database with no such data migrates without them.
 */
export interface MigrationKeys {
  cardKey?: Buffer
}
