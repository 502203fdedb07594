/**
 * What every cloud-code file receives when it registers its functions and
 * triggers: Parse Server's own Parse instance (with `Parse.Cloud`) and the
 * server's loopback address.
 */
import type * as ParseNode from 'parse/node';

type ParseSdk = typeof ParseNode;
export type ParseObject = ParseNode.Object;
export type ParseUser = ParseNode.User;

export interface FunctionRequest {
  params: Record<string, unknown>;
  user?: ParseUser;
  master: boolean;
  ip: string;
  headers: Record<string, string | undefined>;
}

export interface TriggerRequest {
  object: ParseObject;
  original?: ParseObject;
  user?: ParseUser;
  master: boolean;
  ip: string;
  headers: Record<string, string | undefined>;
  /** What the saving call passed as `context` (only cloud code with the master key sets it). */
  context: Record<string, unknown>;
}

export interface AfterFindRequest {
  objects: ParseObject[];
  user?: ParseUser;
  master: boolean;
  ip: string;
  headers: Record<string, string | undefined>;
  /** Parse Server's configuration of the request. */
  config?: unknown;
}

export interface FileTriggerRequest {
  file: ParseNode.File;
  /** Bytes of the upload; null when not known (a streamed upload without a length). */
  fileSize: number | null;
  /** Set for a streamed upload: its bytes are not in `file`. */
  stream?: boolean;
  user?: ParseUser;
  master: boolean;
  ip: string;
}

export interface ServerCloud {
  define(name: string, handler: (request: FunctionRequest) => unknown): void;
  beforeSave(className: string, handler: (request: TriggerRequest) => unknown): void;
  beforeSave(fileClass: typeof ParseNode.File, handler: (request: FileTriggerRequest) => unknown): void;
  afterSave(className: string, handler: (request: TriggerRequest) => unknown): void;
  afterFind(className: string, handler: (request: AfterFindRequest) => unknown): void;
  beforeDelete(className: string, handler: (request: TriggerRequest) => unknown): void;
  afterDelete(className: string, handler: (request: TriggerRequest) => unknown): void;
}

export type ServerParse = Omit<ParseSdk, 'Cloud'> & { Cloud: ServerCloud };

export interface CloudContext {
  Parse: ServerParse;
  /** This server's own address on loopback, e.g. http://127.0.0.1:1337/api. */
  serverURL: string;
  appId: string;
}
