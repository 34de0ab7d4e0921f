// The navigator lives with the route table; this path stays for older imports.
export * from '../navigation/navigator';
