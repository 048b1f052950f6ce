// Types of the demo provider's records.

export type Kind = 'live' | 'vod' | 'series';

export type Json = null | boolean | number | string | Json[] | { [key: string]: Json };
export type JsonObject = { [key: string]: Json };
