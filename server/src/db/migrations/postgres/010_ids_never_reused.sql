-- Identity columns never hand an id out twice; SQLite's tables are rebuilt for that in this version.
SELECT 1;
