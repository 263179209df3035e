import com.sun.source.tree.AnnotationTree;
import com.sun.source.tree.BlockTree;
import com.sun.source.tree.ClassTree;
import com.sun.source.tree.CompilationUnitTree;
import com.sun.source.tree.ExpressionStatementTree;
import com.sun.source.tree.IdentifierTree;
import com.sun.source.tree.ImportTree;
import com.sun.source.tree.LiteralTree;
import com.sun.source.tree.MemberSelectTree;
import com.sun.source.tree.MethodInvocationTree;
import com.sun.source.tree.MethodTree;
import com.sun.source.tree.NewClassTree;
import com.sun.source.tree.PrimitiveTypeTree;
import com.sun.source.tree.StatementTree;
import com.sun.source.tree.Tree;
import com.sun.source.tree.VariableTree;
import com.sun.source.util.JavacTask;
import com.sun.source.util.SourcePositions;
import com.sun.source.util.TreeScanner;
import com.sun.source.util.Trees;
import java.io.IOException;
import java.nio.charset.StandardCharsets;
import java.nio.file.Files;
import java.nio.file.Path;
import java.util.ArrayList;
import java.util.Comparator;
import java.util.HashSet;
import java.util.List;
import java.util.Set;
import java.util.stream.Stream;
import javax.tools.JavaCompiler;
import javax.tools.JavaFileObject;
import javax.tools.StandardJavaFileManager;
import javax.tools.ToolProvider;

/**
 * Copies a Java source tree keeping only what other code compiles against: declarations, signatures,
 * annotations and constants. Method bodies become `throw null`, other field initialisers a default,
 * initialiser blocks go, and so do the imports nothing left names. Code compiled against the copy
 * is checked against the library's real API without the library's own dependencies.
 *
 * Usage: java SignaturesOnly.java SOURCE_ROOT OUTPUT_ROOT
 */
public class SignaturesOnly {

    private record Cut(long start, long end, String replacement) {}

    public static void main(String[] args) throws IOException {
        Path in = Path.of(args[0]).toAbsolutePath();
        Path out = Path.of(args[1]);
        List<Path> files;
        try (Stream<Path> walk = Files.walk(in)) {
            files = walk.filter((path) -> path.toString().endsWith(".java")).toList();
        }
        JavaCompiler compiler = ToolProvider.getSystemJavaCompiler();
        StandardJavaFileManager fileManager = compiler.getStandardFileManager(null, null, StandardCharsets.UTF_8);
        Iterable<? extends JavaFileObject> sources = fileManager.getJavaFileObjectsFromPaths(files);
        JavacTask task = (JavacTask) compiler.getTask(null, fileManager, null, List.of("-proc:none"), null, sources);
        SourcePositions positions = Trees.instance(task).getSourcePositions();
        for (CompilationUnitTree unit : task.parse()) {
            String text = unit.getSourceFile().getCharContent(true).toString();
            String kept = strip(unit, text, positions);
            Path target = out.resolve(in.relativize(Path.of(unit.getSourceFile().toUri())));
            Files.createDirectories(target.getParent());
            Files.writeString(target, kept);
        }
    }

    private static String strip(CompilationUnitTree unit, String text, SourcePositions positions) {
        List<Cut> cuts = new ArrayList<>();
        Set<String> names = new HashSet<>();
        TreeScanner<Void, ClassTree> scanner = new TreeScanner<>() {
            @Override
            public Void visitClass(ClassTree type, ClassTree outer) {
                scan(type.getModifiers(), type);
                scan(type.getTypeParameters(), type);
                scan(type.getExtendsClause(), type);
                scan(type.getImplementsClause(), type);
                for (Tree member : type.getMembers()) {
                    if (member instanceof BlockTree) cuts.add(cut(unit, member, "", positions));
                    else scan(member, type);
                }
                return null;
            }

            @Override
            public Void visitMethod(MethodTree method, ClassTree owner) {
                // Whether the library overrides its platform right is the library's own business.
                for (AnnotationTree annotation : method.getModifiers().getAnnotations()) {
                    if (annotation.getAnnotationType().toString().equals("Override")) {
                        cuts.add(cut(unit, annotation, "", positions));
                    }
                }
                scan(method.getModifiers(), owner);
                scan(method.getTypeParameters(), owner);
                scan(method.getReturnType(), owner);
                scan(method.getParameters(), owner);
                scan(method.getThrows(), owner);
                scan(method.getDefaultValue(), owner);
                BlockTree body = method.getBody();
                if (body != null) {
                    // A constructor still has to reach a constructor of its superclass that exists.
                    String head = "";
                    List<? extends StatementTree> statements = body.getStatements();
                    if (!statements.isEmpty() && isConstructorCall(statements.get(0))) {
                        scan(statements.get(0), owner);
                        head = source(statements.get(0)) + " ";
                    }
                    cuts.add(cut(unit, body, "{ " + head + "throw null; }", positions));
                }
                return null;
            }

            @Override
            public Void visitVariable(VariableTree variable, ClassTree owner) {
                scan(variable.getModifiers(), owner);
                scan(variable.getType(), owner);
                Tree init = variable.getInitializer();
                if (init == null) return null;
                boolean field = owner != null && owner.getMembers().contains(variable);
                if (!field || init instanceof LiteralTree || isEnumConstant(variable, owner)) {
                    scan(init, owner);
                } else {
                    cuts.add(cut(unit, init, defaultOf(variable.getType()), positions));
                }
                return null;
            }

            @Override
            public Void visitIdentifier(IdentifierTree identifier, ClassTree owner) {
                names.add(identifier.getName().toString());
                return null;
            }

            private boolean isConstructorCall(StatementTree statement) {
                if (!(statement instanceof ExpressionStatementTree expression)) return false;
                if (!(expression.getExpression() instanceof MethodInvocationTree call)) return false;
                String callee = call.getMethodSelect().toString();
                return callee.equals("super") || callee.equals("this");
            }

            private boolean isEnumConstant(VariableTree variable, ClassTree owner) {
                return (
                    owner.getKind() == Tree.Kind.ENUM &&
                    variable.getInitializer() instanceof NewClassTree created &&
                    created.getIdentifier().toString().equals(owner.getSimpleName().toString()) &&
                    // javac gives a constant's implicit type the position of the constant's own name
                    text.startsWith(variable.getName().toString(), (int) positions.getStartPosition(unit, variable.getType()))
                );
            }

            private String defaultOf(Tree type) {
                if (!(type instanceof PrimitiveTypeTree primitive)) return "null";
                return primitive.getPrimitiveTypeKind() == javax.lang.model.type.TypeKind.BOOLEAN ? "false" : "0";
            }

            private String source(Tree tree) {
                return text.substring((int) positions.getStartPosition(unit, tree), (int) positions.getEndPosition(unit, tree));
            }

        };
        scanner.scan(unit.getTypeDecls(), null);
        for (ImportTree imported : unit.getImports()) {
            Tree name = imported.getQualifiedIdentifier();
            String simple = name instanceof MemberSelectTree select ? select.getIdentifier().toString() : name.toString();
            if (!simple.equals("*") && !names.contains(simple)) cuts.add(cut(unit, imported, "", positions));
        }
        cuts.sort(Comparator.comparingLong(Cut::start).reversed());
        StringBuilder kept = new StringBuilder(text);
        for (Cut cut : cuts) kept.replace((int) cut.start(), (int) cut.end(), cut.replacement());
        return kept.toString();
    }

    private static Cut cut(CompilationUnitTree unit, Tree tree, String replacement, SourcePositions positions) {
        return new Cut(positions.getStartPosition(unit, tree), positions.getEndPosition(unit, tree), replacement);
    }
}
