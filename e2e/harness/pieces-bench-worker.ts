// The piece-writing worker, bundled beside the benchmark page.
import "../../interface/files/pieceWriterWorker.js";
