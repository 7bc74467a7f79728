export * from '../../contract/records';
