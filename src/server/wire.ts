// The attendance server's wire protocol, shared with the server.
export * from 'dorvik-protocol/wire';
