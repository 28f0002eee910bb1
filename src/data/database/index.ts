export * from './image_db';
